import { ApiResult } from '../model/api_result';

/**
 * The first `count` records of a success envelope's "data" list, read from the start of an
 * answer still arriving; null until all of them are there, and for anything else (a failure, no
 * list, fewer records). Cuts the text after the count-th record of the list and closes it.
 */
export function headOfList(start: string, count: number): unknown[] | null {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let records = 0;
  for (let i = 0; i < start.length; i++) {
    const c = start.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      depth--;
      // Back at the depth of the envelope's own values: one record of a list there has ended.
      if (depth === 2 && ++records === count) return closed(start.slice(0, i + 1) + ']}', count);
    }
  }
  return null;
}

function closed(text: string, count: number): unknown[] | null {
  try {
    const res = ApiResult.fromJson(JSON.parse(text));
    return res.isSuccess && Array.isArray(res.data) && res.data.length === count ? res.data : null;
  } catch {
    return null;
  }
}
