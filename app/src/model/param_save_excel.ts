import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** Makes the editor's draft the document's saved version, under the given name. */
export class ParamSaveExcel extends BodyParam {
  constructor(
    public name: string = '',
    public url: string = '',
  ) {
    super();
  }

  toJson(): JsonMap {
    return { name: this.name, url: this.url };
  }
}
