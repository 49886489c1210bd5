import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** One document by its address. */
export class ParamUrl extends BodyParam {
  constructor(public url: string = '') {
    super();
  }

  toJson(): JsonMap {
    return { url: this.url };
  }
}
