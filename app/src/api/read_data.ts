/** `data` as a list of records; anything but an array (null included) fails the whole read. */
export function listOf<T>(data: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new Error(`数据格式错误：${what} 应为列表`);
  return data.map(read);
}

/** A `data` that must be a boolean; anything else fails the operation like a malformed record. */
export function booleanOf(data: unknown, what: string): boolean {
  if (typeof data !== 'boolean') throw new Error(`数据格式错误：${what} 应为布尔值`);
  return data;
}
