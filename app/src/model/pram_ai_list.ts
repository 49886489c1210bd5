import { ParamPage } from './param_page';
import type { JsonMap } from './read';

/** A page of the AI conversation before `createTime` ("yyyy-MM-dd HH:mm:ss"). */
export class ParamAiPage extends ParamPage {
  constructor(
    pageNum: number,
    pageSize: number,
    public createTime: string,
  ) {
    super(pageNum, pageSize);
  }

  toJson(): JsonMap {
    return { pageNum: this.pageNum, pageSize: this.pageSize, createTime: this.createTime };
  }
}
