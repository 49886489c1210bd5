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
  /**
   * Told the start of a 2xx body as text (at most its first `START_BYTES`) each time more of it
   * has arrived, and awaited before the rest is read: a page can draw from the start of a long
   * answer first. Only a transport that reads answers as they arrive calls it (the browser's).
   */
  onStart?: (start: string) => void | Promise<void>;
}

/** How much of a body `Exchange.onStart` is shown. */
export const START_BYTES = 64 * 1024;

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
