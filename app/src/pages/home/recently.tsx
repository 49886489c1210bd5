import { useLayoutEffect } from 'react';
import type { FielexcelEntity } from '../../model/file_excel';
import { BaseState, useBaseState } from '../../widget/base_state';
import { LoadingView } from '../../widget/loadingx';
import { recentlyController } from './recently_controller';
import { ListEmpty } from './widget/empty';
import { ListExcel, rowsPerScreen } from './widget/list';

export type RecentlyProps = Record<string, never>;

/** The "最近" tab. Created each time the tab is shown, so each visit shows "加载中" and fetches the list once (a long one: its first screen, then the whole). */
export class RecentlyState extends BaseState<RecentlyProps> {
  /** The first fetch of this page is still running. */
  loading = true;
  /**
   * While loading, the first screen of a long list, asked for on its own: drawn at once rather
   * than after the whole list is in and read.
   */
  first: FielexcelEntity[] | undefined;
  private shown: FielexcelEntity[] | undefined;
  /** Set while the first rows wait to be committed by the view. */
  private firstCommitted: (() => void) | undefined;

  /** The list the page shows; on first read the controller's. */
  get list(): FielexcelEntity[] {
    this.shown ??= recentlyController.list;
    return this.shown;
  }

  set list(value: FielexcelEntity[]) {
    this.shown = value;
  }

  initState(): void {
    recentlyController.addListener(this.recentlyControllerListener);
    void this.init();
  }

  async init(): Promise<void> {
    await recentlyController.getlist({ count: rowsPerScreen(), show: this.showFirst });
    this.setState(() => {
      this.loading = false;
      this.first = undefined;
    });
  }

  /**
   * Draws the first rows, and lets the frame that shows them be painted before the whole list is
   * asked for. The view commits them in a task of its own: a frame asked for before that commit
   * would be painted without them, and the long answer taken in ahead of the rows.
   */
  private showFirst = (first: FielexcelEntity[]): Promise<void> | undefined => {
    if (!this.loading || !this.mounted) return undefined;
    return new Promise<void>((resolve) => {
      this.firstCommitted = () => void afterNextPaint().then(resolve);
      this.setState(() => {
        this.first = first;
      });
    });
  };

  /** After each commit of the view. */
  committed(): void {
    const waiting = this.firstCommitted;
    this.firstCommitted = undefined;
    waiting?.();
  }

  /** Follows the controller while the page is on screen; a late notification changes nothing. */
  recentlyControllerListener = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.list = recentlyController.list;
    });
  };

  dispose(): void {
    recentlyController.removeListener(this.recentlyControllerListener);
    this.committed(); // a page gone before its rows were drawn still lets the list be read
    super.dispose();
  }
}

/** After the next frame is painted; a hidden page paints no frames, so at the latest after a short while. */
const afterNextPaint = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });

export function Recently(props: Partial<RecentlyProps> = {}) {
  const state = useBaseState(() => new RecentlyState(), props as RecentlyProps);
  useLayoutEffect(() => state.committed());
  if (state.loading) return state.first ? <ListExcel list={state.first} /> : <LoadingView text="加载中" />;
  if (state.list.length === 0) return <ListEmpty />;
  return <ListExcel list={state.list} />;
}
