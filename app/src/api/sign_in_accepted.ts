import { ChangeNotifier } from '../utils/listenable';

/**
 * Told once the service has accepted a WeChat sign-in, before the profile is fetched. The recent
 * list listens, so the account operations need not reach into a page's controller.
 */
export const signInAccepted = new ChangeNotifier();
