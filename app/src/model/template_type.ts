import { asObject, required } from './read';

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
