/*
 * Carries the app id a banner request is sent with, falling back to `AppConfig.appId` when none is
 * given.
 */
import { AppConfig } from '../config';
import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** Query of the banner list. */
export class ParamBanner extends BodyParam {
  constructor(public appId: string = AppConfig.appId) {
    super();
  }

  toJson(): JsonMap {
    return { appId: this.appId };
  }
}
