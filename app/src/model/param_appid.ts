import { AppConfig } from '../config';
import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** Filters a list by the app id. */
export class ParamAppId extends BodyParam {
  constructor(public appId: string = AppConfig.appId) {
    super();
  }

  toJson(): JsonMap {
    return { appId: this.appId };
  }
}
