/** A `data` that must be a boolean; anything else fails the operation like a malformed record. */
export function booleanOf(data: unknown, what: string): boolean {
  if (typeof data !== 'boolean') throw new Error(`数据格式错误：${what} 应为布尔值`);
  return data;
}
