import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** A document's new name, sent exactly as typed. */
export class ParamRenameExcel extends BodyParam {
  constructor(
    public id: string = '',
    public name: string = '',
  ) {
    super();
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }
}
