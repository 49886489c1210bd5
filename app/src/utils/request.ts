import type { AxiosAdapter } from 'axios';
import { Platform } from 'react-native';
import { AppConfig, AppSettings } from '../config';
import { ApiResult } from '../model/api_result';
import { BodyParam } from '../model/param_body';
import type { Exchange } from './exchange';
import { Preferences } from './preferences';
import { exchange } from './request_transport';

/** Text of a failure without any HTTP answer. */
export const NO_ANSWER_TEXT = '请求失败';
/** Text of a 2xx answer that is not an envelope. */
export const BAD_ANSWER_TEXT = '服务器返回格式错误';
/** Text when the build number cannot be sent. */
export const BAD_BUILD_TEXT = '应用版本号无效';

function buildNumber(): number | null {
  const text = AppConfig.packageInfo?.buildNumber?.trim() ?? '';
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The client headers, in their fixed order, values as text; the token is read on every request. */
async function clientHeaders(build: number): Promise<[string, string][]> {
  const token = await Preferences.token();
  return [
    ['Authori-zation', token ?? ''],
    ['channel', AppConfig.channel],
    ['system', '1'],
    ['appBildNumber', String(build)],
    ['appVersions', String(build)],
    ['appId', AppConfig.appId],
  ];
}

/** The envelope of an answer: a non-2xx answer is its status and status text, a 2xx body must be one. */
function envelopeOf(status: number, statusText: string, data: unknown): ApiResult {
  // HTTP/2 answers carry no reason phrase; an empty toast would say nothing.
  if (status < 200 || status >= 300) return new ApiResult({ status, msg: statusText || `${NO_ANSWER_TEXT}（${status}）` });
  try {
    return ApiResult.fromJson(data);
  } catch {
    return new ApiResult({ status: -1, msg: BAD_ANSWER_TEXT });
  }
}

export interface RequestOptions {
  /** API address; the setting when absent. */
  baseURL?: string;
  /** The phone transport's axios adapter; axios' own choice when absent (tests on Node pass its http adapter). */
  adapter?: AxiosAdapter;
}

let options: RequestOptions = {};

function queryOf(query?: BodyParam): Record<string, string> | undefined {
  if (!query) return undefined;
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query.toJson())) {
    if (value === undefined || value === null) continue;
    params[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return params;
}

/** The app's one HTTP client: every answer is a success envelope or a thrown `ApiResult`. */
export class Request {
  /** Points the client at another address or transport. */
  static configure(next: RequestOptions = {}): void {
    options = next;
  }

  static post<T = unknown>(path: string, body?: BodyParam | unknown): Promise<ApiResult<T>> {
    const data = body instanceof BodyParam ? body.toJson() : body;
    return Request.send<T>({ method: 'POST', path, body: data });
  }

  static get<T = unknown>(path: string, query?: BodyParam): Promise<ApiResult<T>> {
    return Request.send<T>({ method: 'GET', path, query: queryOf(query) });
  }

  static upload<T = unknown>(path: string, form: FormData): Promise<ApiResult<T>> {
    // React Native's networking builds the boundary itself once told the body is multipart;
    // a browser must be left to set the whole header.
    const headers: [string, string][] = Platform.OS === 'web' ? [] : [['Content-Type', 'multipart/form-data']];
    return Request.send<T>({ method: 'POST', path, body: form }, headers);
  }

  private static async send<T>(req: Omit<Exchange, 'baseURL' | 'headers'>, headers: [string, string][] = []): Promise<ApiResult<T>> {
    const build = buildNumber();
    if (build === null) throw new ApiResult({ status: -1, msg: BAD_BUILD_TEXT });
    let result: ApiResult;
    try {
      const answer = await exchange(
        { ...req, baseURL: options.baseURL ?? AppSettings.baseURL, headers: [...headers, ...(await clientHeaders(build))] },
        options.adapter,
      );
      result = envelopeOf(answer.status, answer.statusText, answer.data);
    } catch {
      throw new ApiResult({ status: -1, msg: NO_ANSWER_TEXT });
    }
    if (result.isSuccess) return result as ApiResult<T>;
    throw result;
  }
}
