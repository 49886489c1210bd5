import { BodyParam } from './param_body';
import type { JsonMap } from './read';

/** The body of the sign-in with a WeChat authorisation code. */
export class ParamWxLoginByOpenId extends BodyParam {
  constructor(
    /** The authorisation code WeChat handed back. */
    public code: string,
    /** The app's fixed id text (the same the request layer sends as the "appId" header). */
    public appId: string,
    /** Distribution channel. */
    public channel: string,
    /** "android" here, although the "system" header says 1: the server reads both as they are. */
    public system: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { code: this.code, appId: this.appId, channel: this.channel, system: this.system };
  }
}
