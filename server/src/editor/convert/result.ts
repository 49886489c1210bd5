/** What a conversion hands back, and the failure it raises for a file it cannot take. */
import { type WorkbookData } from '@zemvi/doc-ops';
import { type Lost } from './lost.ts';

export interface ReadResult {
  workbook: WorkbookData;
  lost: Lost[];
}

export interface WriteResult {
  xlsx: Buffer;
  lost: Lost[];
}

/** A file this module cannot turn into a workbook; the message is meant for the user. */
export class ConvertError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConvertError';
  }
}
