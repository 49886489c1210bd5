import { separatedView } from './separated';

/** A column that puts `separatorBuilder(i)` before each shown child after the first. */
export const ChColumnSeparated = separatedView('column');
