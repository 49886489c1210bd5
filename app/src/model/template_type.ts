import { asObject, readText } from './read';

/** One template category; its `name` is what the app sends back to ask for the category's templates. */
export class TemplateTypeEntity {
  constructor(public name: string) {}

  static fromJson(json: unknown): TemplateTypeEntity {
    const map = asObject(json, 'TemplateTypeEntity');
    // The id is unused, but a malformed one marks a malformed answer.
    required(map, 'id');
    return new TemplateTypeEntity(required(map, 'typeName'));
  }
}

/** A key that must hold a text: absence is as wrong as a wrong type. */
export function required(map: Record<string, unknown>, key: string): string {
  const value = readText(map, key);
  if (value === null) throw new Error(`数据格式错误："${key}" 应为文本，实际为空`);
  return value;
}
