/**
 * Message times as the app exchanges them: stored as epoch milliseconds, sent as
 * [year, month, day, hour, minute, second, millisecond] in the service's local time,
 * and received back as a "yyyy-MM-dd HH:mm:ss" cursor.
 */

export type TimeList = [number, number, number, number, number, number, number];

export function toTimeList(ms: number): TimeList {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The app's own text form of a time; what it sends back as the history cursor. */
export function formatCursor(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const CURSOR = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?$/;

/**
 * Reads a cursor as local time. Second precision is what the app sends; a fractional
 * part is accepted for other clients. Returns undefined for anything that is not a real
 * calendar time (2024-02-30 included).
 */
export function parseCursor(text: string): number | undefined {
  const m = CURSOR.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  const roundTrips =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d &&
    date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s;
  return roundTrips ? date.getTime() : undefined;
}

export const startOfSecond = (ms: number) => Math.floor(ms / 1000) * 1000;
