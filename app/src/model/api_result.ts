import { asObject, readBoolean, readInteger, readText } from './read';

/** Status of a successful envelope; every other value is a failure. */
export const SUCCESS_STATUS = 20000;

/** The server's envelope {"code", "message", "data", "success"}; thrown as is on every failure. */
export class ApiResult<T = unknown> {
  readonly msg: string | null;
  readonly status: number;
  readonly data: T | null;

  constructor({ msg = null, status = -1, data = null }: { msg?: string | null; status?: number; data?: T | null } = {}) {
    this.msg = msg;
    this.status = status;
    this.data = data;
  }

  static fromJson<T = unknown>(json: unknown): ApiResult<T> {
    const map = asObject(json, '响应');
    // Checked for its type only; the code alone decides success.
    readBoolean(map, 'success');
    return new ApiResult<T>({
      msg: readText(map, 'message'),
      status: readInteger(map, 'code', -1),
      data: (map.data ?? null) as T | null,
    });
  }

  get isSuccess(): boolean {
    return this.status === SUCCESS_STATUS;
  }

  /** The text a toast shows. */
  toString(): string {
    return this.msg ?? '未知错误';
  }
}
