/** The envelope every API answer travels in: {"code","message","data","success"}. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  success: boolean;
}

export const Codes = {
  ok: 20000,
  badRequest: 40000,
  needLogin: 40100,
  forbidden: 40300,
  notFound: 40400,
  tooLarge: 41300,
  /** Too many heavy jobs at once, of this user or of everyone. */
  busy: 42900,
  internal: 50000,
} as const;

/**
 * A failure meant for the user. Failures travel as HTTP 200 with a failure code:
 * the app shows the message of an envelope, while a non-2xx answer only gives it
 * the HTTP status text.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(Codes.badRequest, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: Codes.ok, message, data, success: true };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null, success: false };
}
