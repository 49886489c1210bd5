import type { AxiosAdapter } from 'axios';
import { assetUri } from '../assets_later';
import type { FielexcelEntity } from '../model/file_excel';
import { appFiles } from '../platform/files';
import { wechatSdk, type WechatShareResult } from '../platform/wechat';
import { DownloadStatus } from './exchange';
import { loadingOverlay } from './loading_overlay';
import { downloadBytes } from './download_bytes';
import { Toast, toastError } from './toast';

/** The joint-editing card's description. */
export const SHARE_EDIT_DESCRIPTION = '多人编辑，大家一起写同一份文档，对文档进行讨论、标记共享';

let downloadAdapter: AxiosAdapter | undefined;

/** For tests: the phone transport's axios adapter for the share downloads (axios' own choice when absent). */
export function configureShareDownload({ adapter }: { adapter?: AxiosAdapter } = {}): void {
  downloadAdapter = adapter;
}

/**
 * The name a shared file gets: the title up to its first "." followed by the ending, so a title
 * that already ends in ".xlsx" does not end twice. A "/" would make a folder of it, and browsers
 * and phones rename the other characters file systems refuse (a time's ":"), so the name the
 * user is told is the name the file really has.
 */
export function shareFileName(title: string, ext: string): string {
  const dot = title.indexOf('.');
  const stem = dot >= 0 ? title.slice(0, dot) : title;
  return `${stem.replace(/[\\/:*?"<>|]/g, '_')}${ext}`;
}

/** A download that got no answer has nothing more the user could act on. */
const downloadFailure = (error: unknown) => (error instanceof DownloadStatus ? `下载失败（${error.status}）` : '下载失败');

/**
 * Downloads on its own, not through the request layer: the file's address is complete, and
 * neither the token nor the client headers belong on another host.
 */
async function download(url: string, path: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await downloadBytes(url, downloadAdapter);
  } catch (error) {
    throw new Error(downloadFailure(error));
  }
  await appFiles().writeBytes(path, bytes);
}

/**
 * What the user is told when the web build stands in for WeChat (a download, a copied link);
 * a real share speaks for itself in WeChat.
 */
export function standInMessage(result: WechatShareResult, name: string): string | null {
  if (result === 'downloaded') return `已下载 ${name}`;
  if (result === 'copied') return '链接已复制';
  return null;
}

function told(result: WechatShareResult, name: string): boolean {
  const message = standInMessage(result, name);
  if (message) Toast.show(message);
  return result !== 'failed';
}

/** Downloads `file.url` into the temporary directory and shares it to a WeChat chat. */
export async function shareFileToWx(file: FielexcelEntity): Promise<boolean> {
  loadingOverlay.show();
  const name = shareFileName(file.title, file.ext);
  let path: string;
  try {
    const dir = await appFiles().temporaryDirectory();
    path = `${dir}/${name}`;
    await download(file.url, path);
  } catch (error) {
    toastError(error);
    loadingOverlay.hide();
    return false;
  }
  loadingOverlay.hide();
  // The web build holds files in memory: the share needs the content itself.
  const blob = await appFiles().blobOf(path);
  return told(await wechatSdk().shareFile({ path, name, ...(blob ? { blob } : {}) }, name), name);
}

/** Shares the document's editor link to a WeChat chat, so that others can edit it together. */
export async function shareEdit(excel: FielexcelEntity): Promise<boolean> {
  const thumb = assetUri('assets/logo.png');
  return told(await wechatSdk().shareWebPage(excel.url, excel.title, SHARE_EDIT_DESCRIPTION, thumb), excel.title);
}
