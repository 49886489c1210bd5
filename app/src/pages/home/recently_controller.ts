import { Api } from '../../api';
import type { ListHead } from '../../api/document';
import { signInAccepted } from '../../api/sign_in_accepted';
import type { FielexcelEntity } from '../../model/file_excel';
import { ChangeNotifier } from '../../utils/listenable';

/** The user's documents in the server's order; every change to the set of documents fetches it again. */
export class RecentlyController extends ChangeNotifier {
  private documents: FielexcelEntity[] = [];

  get list(): FielexcelEntity[] {
    return this.documents;
  }

  /** Replaces the whole list and notifies, also when it equals the old one. */
  set list(value: FielexcelEntity[]) {
    this.documents = value;
    this.notifyListeners();
  }

  /**
   * Fetches the list. A failure is silent: the previous list stays and nobody is told. Fetches
   * may overlap; each writes its answer when it arrives, so the last answer wins. `head` sees the
   * first records early; the list itself changes only once the whole answer is in.
   */
  async getlist(head?: ListHead): Promise<void> {
    let fetched: FielexcelEntity[];
    try {
      fetched = await Api.getRecentlyExcelList(head);
    } catch {
      return;
    }
    this.list = fetched;
  }
}

/** The app's one recent-documents list, created on first use, not tied to a signed-in user. */
export const recentlyController = new RecentlyController();

// A sign-in refreshes the list without waiting; the fetch fails silently on its own.
signInAccepted.addListener(() => void recentlyController.getlist());
