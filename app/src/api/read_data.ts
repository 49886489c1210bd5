/** `data` as a list of records; anything but an array (null included) fails the whole read. */
export function listOf<T>(data: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new Error(`数据格式错误：${what} 应为列表`);
  return data.map(read);
}
