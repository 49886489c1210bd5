/** What every page of the route table receives: the extra object it was opened with (by reference). */
export interface PageProps<E = Record<string, unknown> | undefined> {
  extra: E;
}
