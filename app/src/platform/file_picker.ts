import { createPlatformFilePicker } from './file_picker_impl';

/** A file the user picked: where it can be read from (none when the platform gave no local copy). */
export interface PickedFile {
  path: string | null;
  /** The file's own name, as the user knows it. */
  name: string;
}

/** The system's file picker, for one spreadsheet (xls or xlsx). */
export interface FilePicker {
  /** Yields the picked file, or null when the user picked nothing. */
  pickSpreadsheet(): Promise<PickedFile | null>;
}

export const SPREADSHEET_MIME_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];

let fake: FilePicker | undefined;
let real: FilePicker | undefined;

export function filePicker(): FilePicker {
  if (fake) return fake;
  real ??= createPlatformFilePicker();
  return real;
}

/** For tests: install a fake (without an argument the platform's is back). */
export function setFilePicker(next?: FilePicker): void {
  fake = next;
}
