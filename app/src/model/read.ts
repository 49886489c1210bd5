/**
 * Strict readers for records built from server JSON. An absent or null key takes the default;
 * a present value of the wrong type fails the whole read, so a malformed answer never becomes
 * a half-filled record.
 */
export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return '列表';
  switch (typeof value) {
    case 'string':
      return '文本';
    case 'number':
      return Number.isInteger(value) ? '整数' : '小数';
    case 'boolean':
      return '布尔值';
    case 'object':
      return '对象';
    default:
      return typeof value;
  }
}

function wrongType(where: string, expected: string, value: unknown): Error {
  return new Error(`数据格式错误：${where} 应为${expected}，实际为${kindOf(value)}`);
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; `what` names it in the error. */
export function asObject(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw wrongType(what, '对象', value);
  return value;
}

function reader<T>(expected: string, accepts: (value: unknown) => value is T) {
  function read(map: JsonMap, key: string): T | null;
  function read(map: JsonMap, key: string, fallback: T): T;
  function read(map: JsonMap, key: string, fallback: T | null = null): T | null {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (!accepts(value)) throw wrongType(`"${key}"`, expected, value);
    return value;
  }
  return read;
}

export const readText = reader('文本', (v): v is string => typeof v === 'string');
export const readBoolean = reader('布尔值', (v): v is boolean => typeof v === 'boolean');
export const readInteger = reader('整数', (v): v is number => typeof v === 'number' && Number.isInteger(v));
export const readNumber = reader('数字', (v): v is number => typeof v === 'number' && Number.isFinite(v));
export const readObject = reader('对象', isMap);

/** A list whose items are each turned into a record by `item`; absent or null gives `fallback`. */
export function readList<T>(map: JsonMap, key: string, item: (value: unknown) => T, fallback: T[] = []): T[] {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!Array.isArray(value)) throw wrongType(`"${key}"`, '列表', value);
  return value.map(item);
}

/** A key that must hold a text: absence is as wrong as a wrong type. */
export function required(map: Record<string, unknown>, key: string): string {
  const value = readText(map, key);
  if (value === null) throw new Error(`数据格式错误："${key}" 应为文本，实际为空`);
  return value;
}
