/** The cells merged areas cover, kept apart from the readers so an import can use it without loading exceljs. */
import { DOC_LIMITS, mergeArea } from '@zemvi/doc-ops';

/** What the cover of a merge came to: taken, refused because an earlier merge holds part of it, or over the document's budget. */
export type Claim = 'taken' | 'overlap' | 'over';

/**
 * The cells the merges of one sheet cover so far: each new merge is checked against its own
 * cells, not against every earlier merge, and the cover never holds more cells than a document's
 * merges may, so its cost stays bounded whatever a file declares.
 */
export class MergeCover {
  private readonly taken = new Set<number>();

  constructor(private readonly budget: number = DOC_LIMITS.mergedCells) {}

  get cells(): number {
    return this.taken.size;
  }

  claim(top: number, left: number, bottom: number, right: number): Claim {
    if (mergeArea({ startRow: top, endRow: bottom, startColumn: left, endColumn: right }) > this.budget - this.taken.size) return 'over';
    for (let r = top; r <= bottom; r++) for (let c = left; c <= right; c++) if (this.taken.has(r * DOC_LIMITS.columns + c)) return 'overlap';
    for (let r = top; r <= bottom; r++) for (let c = left; c <= right; c++) this.taken.add(r * DOC_LIMITS.columns + c);
    return 'taken';
  }
}
