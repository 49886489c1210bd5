import { Api } from '../../api';
import { signInAccepted } from '../../api/sign_in_accepted';
import type { FielexcelEntity } from '../../model/file_excel';
import { ChangeNotifier } from '../../utils/listenable';

/** For a page that draws the first screen of a long list before the whole list is there. */
export interface ListHead {
  count: number;
  /** Shown the first `count` records; the whole list is asked for once what it gives back has settled. */
  show(first: FielexcelEntity[]): void | Promise<void>;
}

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
   * may overlap; each writes its answer when it arrives, so the last answer wins. With `head`,
   * a screenful is asked for first and shown to it; the whole list only after that, unless the
   * screenful already held every document. The list itself changes once, with the whole list
   * (or, when the whole list fails, with the screenful over the rest of the list it had).
   */
  async getlist(head?: ListHead): Promise<void> {
    let first: FielexcelEntity[] | undefined;
    let whole: FielexcelEntity[];
    try {
      first = head && (await Api.getRecentlyExcelList(head.count));
      if (head && first && first.length < head.count) whole = first;
      else {
        if (head && first) await head.show(first);
        whole = await Api.getRecentlyExcelList();
      }
    } catch {
      if (!first) return;
      // The fresh screenful stays on top; below it, what an earlier visit had of the rest.
      const shown = new Set(first.map((d) => d.id));
      whole = [...first, ...this.documents.filter((d) => !shown.has(d.id))];
    }
    this.list = whole;
  }
}

/** The app's one recent-documents list, created on first use, not tied to a signed-in user. */
export const recentlyController = new RecentlyController();

// A sign-in refreshes the list without waiting; the fetch fails silently on its own.
signInAccepted.addListener(() => void recentlyController.getlist());
