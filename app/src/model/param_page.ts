import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** A page of a paged list; page numbers start at 1. */
export class ParamPage extends BodyParam {
  constructor(
    public pageNum: number = 1,
    public pageSize: number = 20,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { pageNum: this.pageNum, pageSize: this.pageSize };
  }
}
