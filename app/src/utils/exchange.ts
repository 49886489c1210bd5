/** One HTTP exchange as the request layer hands it to the platform's transport. */
export interface Exchange {
  method: 'GET' | 'POST';
  baseURL: string;
  /** Path below the base address. */
  path: string;
  /** Query values, already text. */
  query?: Record<string, string>;
  /** Headers in the order they are sent, names as written. */
  headers: [string, string][];
  /** A JSON-able value, or a multipart form. */
  body?: unknown;
}

/** What came back: the status, its reason phrase, and the body (JSON when it parses, else text). */
export interface Answer {
  status: number;
  statusText: string;
  data: unknown;
}

/** A download answered with a status other than 2xx. */
export class DownloadStatus extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}
