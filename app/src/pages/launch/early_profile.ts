import { Api } from '../../api';
import { AppConfig } from '../../config';
import { Preferences } from '../../utils/preferences';

let pending: Promise<boolean> | undefined;

/**
 * A returning user's profile request, sent as soon as the script runs instead of after the
 * launch page's first draw, so the answer is on its way while the page is drawn. Only with the
 * consent and a token already stored: nothing leaves the phone before the user agreed.
 */
export function requestProfileEarly(): void {
  pending = (async () => {
    if (!(await Preferences.appAgreement()) || !(await Preferences.token())) return false;
    await AppConfig.init(); // the request headers need the build number
    await Api.getUserInfo();
    return true;
  })();
  pending.catch(() => {}); // the launch sequence takes the failure, or nobody does
}

/**
 * Once: whether the early request loaded the profile (it rejects as the request did); false when
 * none was sent.
 */
export function takeEarlyProfile(): Promise<boolean> {
  const early = pending ?? Promise.resolve(false);
  pending = undefined;
  return early;
}
