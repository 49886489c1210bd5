/*
 * Turns one FAQ record from server JSON into an entity, failing the whole read when either text is
 * absent, null or not a string.
 */
import { asObject, readText } from './read';

/** One FAQ entry; both texts are required. */
export class QAEntity {
  constructor(
    public problem: string,
    public content: string,
  ) {}

  static fromJson(json: unknown): QAEntity {
    const map = asObject(json, 'QAEntity');
    return new QAEntity(required(map, 'problem'), required(map, 'content'));
  }
}

function required(map: Record<string, unknown>, key: string): string {
  const value = readText(map, key);
  // An empty string still counts as present and passes.
  if (value === null) throw new Error(`数据格式错误：缺少"${key}"`);
  return value;
}
