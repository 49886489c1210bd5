/*
 * Binds each common destination to its path and the extra it takes, and leaves the work to
 * appRoute. Operations built on push return a promise for the value the opened page closes with,
 * while those built on go replace the stack and return nothing.
 */
import { AppSettings } from '../config/settings';
import { appRoute } from './app_route';

/** One operation per common destination, so pages never spell paths themselves. */
export class Navigate {
  /** Closes the top-most page or dialog, handing `result` to whoever waits for it. */
  static back(result?: unknown): void {
    appRoute.back(result);
  }

  static toRoot(): void {
    // An existing tab shell is kept: from the shell with /search above it, only the shell remains,
    // showing /home.
    appRoute.go('/home');
  }

  static logout(): void {
    // Unlike toLogin, this leaves /login alone in the stack, so there is no page to go back to.
    appRoute.go('/login');
  }

  static toLogin() {
    return appRoute.push('/login');
  }

  static toEditExcel(excel: unknown) {
    return appRoute.push('/editExcel', { excel });
  }

  static toSkillPlayer(skill: unknown) {
    return appRoute.push('/skillPlayer', { skill });
  }

  static toSearch({ keyword }: { keyword?: string | null } = {}) {
    return appRoute.push('/search', { keyword: keyword ?? undefined });
  }

  static toWeb(extra: { url: string; title?: string }) {
    return appRoute.push('/web', extra);
  }

  static toUserAgreement() {
    return Navigate.toWeb({ url: AppSettings.userAgreementUrl });
  }

  static toPrivacyPolicy() {
    return Navigate.toWeb({ url: AppSettings.privacyPolicyUrl });
  }

  static toAboutUs() {
    return appRoute.push('/aboutUs');
  }

  static toCollection() {
    return appRoute.push('/collection');
  }

  static toQA() {
    return appRoute.push('/qa');
  }

  static toFeedback() {
    return appRoute.push('/feedback');
  }

  static toSet() {
    return appRoute.push('/set');
  }
}
