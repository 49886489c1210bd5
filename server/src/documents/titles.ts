import { badRequest } from '../http/envelope.ts';

export const MAX_TITLE_LENGTH = 100;

/**
 * Characters a title may not hold: the app writes a shared file into its temporary folder
 * under the title's name, and a path separator there would point it at another folder.
 */
const FORBIDDEN = /[\\/]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

const pad = (n: number) => String(n).padStart(2, '0');
const length = (s: string) => [...s].length;
const cut = (s: string, max: number) => [...s].slice(0, max).join('');

/** Title of a blank document in the service's local time, e.g. "新建表格-03-05 14:30" (no "." : the app cuts file names there). */
export function blankTitle(now: Date): string {
  return `新建表格-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The uploaded file's name without its ending, made safe as a title; "导入表格" when nothing is left. */
export function titleFromFileName(fileName: string | undefined): string {
  let name = (fileName ?? '').replace(CONTROL, '');
  name = name.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot > 0) name = name.slice(0, dot);
  name = name.replace(new RegExp(FORBIDDEN.source, 'g'), '_').trim();
  return cut(name, MAX_TITLE_LENGTH).trim() || '导入表格';
}

/** The copy's title: the original's with "副本" appended, kept within the length limit. */
export function copyTitle(title: string): string {
  const suffix = '副本';
  return cut(title, MAX_TITLE_LENGTH - length(suffix)) + suffix;
}

/** A new name typed by the user: trimmed, then refused when empty, too long or unusable as a file name. */
export function checkedNewName(raw: string): string {
  const name = raw.replace(CONTROL, '').trim();
  if (!name) throw badRequest('名称不能为空');
  if (length(name) > MAX_TITLE_LENGTH) throw badRequest(`名称不能超过${MAX_TITLE_LENGTH}个字`);
  if (FORBIDDEN.test(name)) throw badRequest('名称不能包含 / 或 \\');
  return name;
}
