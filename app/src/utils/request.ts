import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Platform } from 'react-native';
import { AppConfig, AppSettings } from '../config';
import { ApiResult } from '../model/api_result';
import { BodyParam } from '../model/param_body';
import { Preferences } from './preferences';

/** Text of a failure without any HTTP answer. */
export const NO_ANSWER_TEXT = '请求失败';
/** Text of a 2xx answer that is not an envelope. */
export const BAD_ANSWER_TEXT = '服务器返回格式错误';
/** Text when the build number cannot be sent. */
export const BAD_BUILD_TEXT = '应用版本号无效';

/** A failure of our own, shaped like an HTTP answer so the error stage treats it like one. */
function standByFailure(config: InternalAxiosRequestConfig, statusText: string, cause?: unknown): AxiosError {
  const response: AxiosResponse = {
    status: -1,
    statusText,
    data: new ApiResult({ status: -1, msg: statusText }),
    headers: {},
    config,
  };
  const error = new AxiosError(statusText, 'ERR_BAD_RESPONSE', config, undefined, response);
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}

function buildNumber(): number | null {
  const text = AppConfig.packageInfo?.buildNumber?.trim() ?? '';
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The three stages every exchange passes through. */
export const CustomInterceptors = {
  /** Stamps the client headers, in their fixed order, values as text. */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await Preferences.token();
    const build = buildNumber();
    if (build === null) throw standByFailure(config, BAD_BUILD_TEXT);
    const headers = AxiosHeaders.from(config.headers);
    const client: [string, string][] = [
      ['Authori-zation', token ?? ''],
      ['channel', AppConfig.channel],
      ['system', '1'],
      ['appBildNumber', String(build)],
      ['appVersions', String(build)],
      ['appId', AppConfig.appId],
    ];
    for (const [name] of client) headers.delete(name);
    for (const [name, value] of client) headers.set(name, value);
    config.headers = headers;
    return config;
  },

  /** Replaces the decoded body of a 2xx answer by its envelope. */
  onResponse(response: AxiosResponse): AxiosResponse {
    try {
      response.data = ApiResult.fromJson(response.data);
    } catch (cause) {
      // This stage's own throw skips the error stage, so the envelope is attached here.
      throw standByFailure(response.config, BAD_ANSWER_TEXT, cause);
    }
    return response;
  },

  /** Every failure leaves with a response whose body is an envelope of its status and status text. */
  onError(error: unknown): never {
    // Duck-typed: a transport may come from another copy of axios with its own error class.
    const failure = axios.isAxiosError(error) ? error : new AxiosError(String(error), AxiosError.ERR_NETWORK);
    const answered = failure.response;
    const status = answered ? answered.status : -1;
    // HTTP/2 answers carry no reason phrase; an empty toast would say nothing.
    const statusText = answered ? answered.statusText || `${NO_ANSWER_TEXT}（${status}）` : NO_ANSWER_TEXT;
    const envelope = new ApiResult({ status, msg: statusText });
    failure.response = {
      status,
      statusText,
      headers: answered?.headers ?? {},
      config: answered?.config ?? failure.config ?? ({ headers: new AxiosHeaders() } as InternalAxiosRequestConfig),
      request: answered?.request ?? failure.request,
      data: envelope,
    };
    throw failure;
  },
};

export interface RequestOptions {
  /** API address; the setting when absent. */
  baseURL?: string;
  /** Transport; axios' own choice when absent (tests on Node pass its http adapter). */
  adapter?: AxiosAdapter;
}

let options: RequestOptions = {};
let client: AxiosInstance | undefined;

function http(): AxiosInstance {
  if (!client) {
    const config: AxiosRequestConfig = { baseURL: options.baseURL ?? AppSettings.baseURL };
    if (options.adapter) config.adapter = options.adapter;
    client = axios.create(config);
    client.interceptors.request.use(CustomInterceptors.onRequest);
    client.interceptors.response.use(CustomInterceptors.onResponse, CustomInterceptors.onError);
  }
  return client;
}

function queryOf(query?: BodyParam): Record<string, string> | undefined {
  if (!query) return undefined;
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query.toJson())) {
    if (value === undefined || value === null) continue;
    params[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return params;
}

/** A file to send as the "file" part: a native file address, or the browser's Blob/File. */
export interface FilePart {
  uri: string;
  name: string;
  /** MIME type. */
  type: string;
  /** The browser's file object, when the picker gave one. */
  file?: Blob;
}

/** The app's one HTTP client: every answer is a success envelope or a thrown `ApiResult`. */
export class Request {
  /** Points the client at another address or transport; the next request builds a fresh client. */
  static configure(next: RequestOptions = {}): void {
    options = next;
    client = undefined;
  }

  static post<T = unknown>(path: string, body?: BodyParam | unknown): Promise<ApiResult<T>> {
    const data = body instanceof BodyParam ? body.toJson() : body;
    return Request.send<T>({ method: 'POST', url: path, data });
  }

  static get<T = unknown>(path: string, query?: BodyParam): Promise<ApiResult<T>> {
    return Request.send<T>({ method: 'GET', url: path, params: queryOf(query) });
  }

  static upload<T = unknown>(path: string, form: FormData): Promise<ApiResult<T>> {
    // React Native's networking builds the boundary itself once told the body is multipart;
    // a browser must be left to set the whole header.
    const headers = Platform.OS === 'web' ? undefined : { 'Content-Type': 'multipart/form-data' };
    return Request.send<T>({ method: 'POST', url: path, data: form, headers });
  }

  /** A multipart form with one part "file", in the form the platform's networking sends. */
  static async fileForm(part: FilePart): Promise<FormData> {
    const form = new FormData();
    if (part.file) {
      form.append('file', part.file, part.name);
    } else if (Platform.OS === 'web') {
      const blob = await (await fetch(part.uri)).blob();
      form.append('file', blob, part.name);
    } else {
      // React Native reads the file from its address while sending.
      form.append('file', { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
    }
    return form;
  }

  private static async send<T>(config: AxiosRequestConfig): Promise<ApiResult<T>> {
    let response: AxiosResponse;
    try {
      response = await http().request(config);
    } catch (error) {
      const envelope = (error as AxiosError | undefined)?.response?.data;
      throw envelope instanceof ApiResult ? envelope : new ApiResult({ status: -1, msg: NO_ANSWER_TEXT });
    }
    const result = response.data;
    if (!(result instanceof ApiResult)) throw new ApiResult({ status: -1, msg: BAD_ANSWER_TEXT });
    if (result.isSuccess) return result as ApiResult<T>;
    throw result;
  }
}
