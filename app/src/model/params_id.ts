import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** One document or template by id. */
export class ParamId extends BodyParam {
  constructor(public id: string = '') {
    super();
  }

  toJson(): JsonMap {
    return { id: this.id };
  }
}
