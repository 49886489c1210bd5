/**
 * Hyperlinks both ways. The editor keeps a cell's web or mail address in its custom data (the
 * page shows it with the cell's note) and the link is written back on save. Addresses of other
 * kinds (files, scripts, places in the workbook) are not carried: they stay reported as lost.
 */
import type ExcelJS from 'exceljs';
import type { CellData } from '@zemvi/doc-ops';

/** Where in a cell's custom data its link lives; the page reads the same key. */
export const LINK_KEY = 'link';
const MAX_LINK = 2048; // Excel's own limit for an address is 2,079 characters
const SAFE_LINK = /^(?:https?:\/\/|mailto:)[^\s<>"]+$/i;

/** The address of a link cell if the editor can keep it. */
export function keptLink(address: unknown): string | undefined {
  return typeof address === 'string' && address.length <= MAX_LINK && SAFE_LINK.test(address.trim()) ? address.trim() : undefined;
}

export function withLink(data: CellData, link: string | undefined): CellData {
  return link ? { ...data, custom: { ...(data.custom ?? {}), [LINK_KEY]: link } } : data;
}

/** A written cell value with its link, when the snapshot's cell has one it may keep. */
export function linkedValue(data: CellData, value: ExcelJS.CellValue | undefined): ExcelJS.CellValue | undefined {
  const link = keptLink(data.custom?.[LINK_KEY]);
  if (!link || value === undefined || value === null || typeof value === 'object') return value;
  return { text: String(value), hyperlink: link } as ExcelJS.CellHyperlinkValue;
}
