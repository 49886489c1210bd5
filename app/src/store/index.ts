import { AppTheme, type Theme } from '../theme';
import { ChangeNotifier, ValueNotifier } from '../utils/listenable';
import type { UserInfoEntity } from '../model/user_info';

/** What several pages show at once: the signed-in user's profile and the theme. */
export class Store extends ChangeNotifier {
  private profile: UserInfoEntity | null = null;

  /** Nothing in the app changes it; views read the primary colour from it. */
  readonly theme = new ValueNotifier<Theme>(AppTheme.theme);

  /** None while signed out or before the profile has loaded. */
  get userInfo(): UserInfoEntity | null {
    return this.profile;
  }

  /** Notifies on every write, also of an equal value: a refreshed profile always redraws. */
  set userInfo(value: UserInfoEntity | null) {
    this.profile = value;
    this.notifyListeners();
  }
}

/**
 * The one store of the app. The module runs on its first import, so the store is created
 * on first use and lives as long as the process.
 */
export const appStore = new Store();
