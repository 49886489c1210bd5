import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** The document to copy, by its address. */
export class ParamCopy extends BodyParam {
  constructor(public url: string = '') {
    super();
  }

  toJson(): JsonMap {
    return { url: this.url };
  }
}
