import { asObject, readText } from './read';

/** One spreadsheet document of the user; the server holds its content, this is its handle. */
export class FielexcelEntity {
  constructor(
    /** The server's id; delete and rename send it. */
    public id: string = '',
    /** The document's name; the only field that changes after reading (rename). */
    public title: string = '表格',
    /** Creation time, already formatted by the server. */
    public time: string = '',
    /** The document's editor page; also its reference for copy, save and the exports. */
    public url: string = '',
    /** File-name ending when the document is written to a file, without a dot. */
    public ext: string = 'xlsx',
  ) {}

  static fromJson(json: unknown): FielexcelEntity {
    const map = asObject(json, 'FielexcelEntity');
    // Read for its type only: a malformed icon marks a malformed record, but the app shows its own.
    readText(map, 'icon');
    const title = readText(map, 'excelName') ?? readText(map, 'name', '表格');
    return new FielexcelEntity(readText(map, 'id', ''), title, readText(map, 'createDate', ''), readText(map, 'url', ''), 'xlsx');
  }
}
