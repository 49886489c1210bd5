/** What a kind of the fresh family is, and the small helpers its tables are drawn with. */
import type { CellMerge } from '../../server/src/ocr/types.ts';
import { int, type Day, type Rand } from './fresh-content.ts';

export interface Drawn { cells: string[][]; merges: CellMerge[]; html: string }
export interface Kind { id: string; family: string; ruled: boolean; draw: (r: Rand) => Drawn }

export const m = (top: number, left: number, bottom: number, right: number): CellMerge => ({ top, left, bottom, right });
export const row = (n: number, first: string) => [first, ...Array<string>(n - 1).fill('')];
export const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
export const day = (r: Rand, year = 2026): Day => ({ y: year, m: int(r, 1, 12), d: int(r, 1, 28) });

/** Classes of a cell from its row and column: header rows, figure columns, centred columns. */
export const classes = (o: { head?: number; right?: number[]; centre?: number[] }) => (r: number, c: number) => {
  const out: string[] = [];
  if (r < (o.head ?? 1)) out.push('h');
  else if (o.right?.includes(c)) out.push('n');
  if (o.centre?.includes(c)) out.push('m');
  return out.join(' ');
};
