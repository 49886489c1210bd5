import { separatedView } from './separated';

/** A row that puts `separatorBuilder(i)` before each shown child after the first. */
export const ChRowSeparated = separatedView('row');
