import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** A new document copied from a template; the server knows the template by its address. */
export class ParamNewExcelTemplate extends BodyParam {
  constructor(
    /** The template's `url`. */
    public name: string = '',
  ) {
    super();
  }

  toJson(): JsonMap {
    return { name: this.name };
  }
}
