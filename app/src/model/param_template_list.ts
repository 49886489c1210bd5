import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** The template list request: a category, the hot list or a search. Every key is always sent. */
export class ParamTemplateList extends BodyParam {
  constructor(
    /** Search words; "" when not a search. */
    public excelName: string = '',
    /** true for the hot list; unset goes out as JSON null, never as false or a missing key. */
    public isHot: boolean | null = null,
    /** A category's name; "" when not a category. */
    public typeName: string = '',
  ) {
    super();
  }

  toJson(): JsonMap {
    return { excelName: this.excelName, isHot: this.isHot ?? null, typeName: this.typeName };
  }
}
