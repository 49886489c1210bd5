import { ChangeNotifier } from '../../utils/listenable';

/** The home page's own inner tabs: which one shows; the tab view slides to it on a change. */
export class HomeInnerTabController extends ChangeNotifier {
  private current: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.current = this.clamp(initialIndex);
  }

  get index(): number {
    return this.current;
  }

  /** Moves to tab `index` (a swipe, a tap, or another page asking). */
  animateTo(index: number): void {
    const next = this.clamp(index);
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  private clamp(index: number): number {
    return Math.min(Math.max(Math.trunc(index) || 0, 0), this.length - 1);
  }
}

/** Lets other pages pick the home page's inner tab: 0 "首页", 1 "最近". */
export class HomeTabController extends ChangeNotifier {
  /** The home page's inner tabs; none until a home page exists. It stays registered afterwards. */
  controller: HomeInnerTabController | null = null;
  private index = 0;

  /** The last index set; a home page created later starts on it. */
  get tabIndex(): number {
    return this.index;
  }

  set tabIndex(index: number) {
    this.index = index;
    this.controller?.animateTo(index);
    this.notifyListeners();
  }
}

/** Created on first use, lives as long as the process. */
export const homeTabController = new HomeTabController();
