import { BaseState } from './base_state';

/**
 * A page state that loads one list when it starts. A failed load keeps the list it had, so the
 * page falls silently into its empty view (or keeps the grid it showed).
 */
export abstract class ListState<T, P = unknown> extends BaseState<P> {
  list: T[] = [];
  loading = true;

  protected abstract load(): Promise<T[]>;

  initState(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    try {
      this.list = await this.load();
    } catch {
      // Lists fail silently; the toast is for actions the user started.
    }
    this.loading = false;
    this.setState();
  }
}
