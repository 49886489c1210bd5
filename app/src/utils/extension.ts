/**
 * Date helpers the pages use: a pattern formatter for the y/M/d/H/m/s/S letters of the
 * platform date patterns, and the server's seven-integer time lists.
 */
const TOKEN = /y+|M+|d+|H+|m+|s+|S+|'[^']*'/g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** `date` written in `pattern`, e.g. "yyyy-MM-dd HH:mm:ss"; text in single quotes is kept as is. */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(TOKEN, (token) => {
    const width = token.length;
    switch (token[0]) {
      case 'y':
        // "yy" is the last two digits of the year; any other width pads the full year.
        return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
      case 'M':
        return pad(date.getMonth() + 1, width);
      case 'd':
        return pad(date.getDate(), width);
      case 'H':
        return pad(date.getHours(), width);
      case 'm':
        return pad(date.getMinutes(), width);
      case 's':
        return pad(date.getSeconds(), width);
      case 'S':
        // Fractional seconds: the first `width` digits of the milliseconds.
        return pad(date.getMilliseconds(), 3).padEnd(width, '0').slice(0, width);
      default:
        return token.length > 2 ? token.slice(1, -1) : "'";
    }
  });
}

/**
 * The local date-time of [year, month, day, hour, minute, second, millisecond]; fewer than
 * seven elements or a non-integer among them is an error.
 */
export function toDateTime(list: readonly unknown[]): Date {
  if (list.length < 7) throw new Error(`时间格式错误：需要 7 个整数，实际 ${list.length} 个`);
  const parts = list.slice(0, 7);
  const bad = parts.findIndex((part) => typeof part !== 'number' || !Number.isInteger(part));
  if (bad >= 0) throw new Error(`时间格式错误：第 ${bad + 1} 个元素不是整数`);
  const [year, month, day, hour, minute, second, ms] = parts as number[];
  const date = new Date(2000, month - 1, day, hour, minute, second, ms);
  // setFullYear, because the constructor maps years 0–99 to 1900–1999.
  date.setFullYear(year, month - 1, day);
  return date;
}

export const DataTimeExtension = { format: formatDate };
export const ListExtension = { toDateTime };
