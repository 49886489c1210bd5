import { FielexcelEntity } from '../model/file_excel';
import type { ApiResult } from '../model/api_result';
import { ParamAppId } from '../model/param_appid';
import { ParamCopy } from '../model/param_copy';
import { ParamNewExcelTemplate } from '../model/param_new_excel_template';
import type { ParamRenameExcel } from '../model/param_rename_excel';
import type { ParamSaveExcel } from '../model/param_save_excel';
import { ParamId } from '../model/params_id';
import { ParamUrl } from '../model/param_url';
import { asObject } from '../model/read';
import { AppConfig } from '../config';
import { appFiles } from '../platform/files';
import { fileForm } from '../utils/file_form';
import { GlobalEvents } from '../utils/global_event';
import { Request } from '../utils/request';

const BASE = '/qvtr-zemvi/pvn-user-new-excel';

/** The failure of a PDF export, shown to the user as it is. */
export const EXPORT_FAILED = '导出失败';
/** The failure of an import whose file cannot be read. */
export const LOAD_FILE_FAILED = '加载文件失败';

/** How long a PDF export may take, and the pause between progress queries. */
export const pdfPolling = { pauseMs: 1000, limitMs: 120_000 };

function shapeError(expected: string): Error {
  return new Error(`数据格式错误：data 应为${expected}`);
}

function textData(res: ApiResult): string {
  if (typeof res.data !== 'string') throw shapeError('文本');
  return res.data;
}

function booleanData(res: ApiResult): boolean {
  if (typeof res.data !== 'boolean') throw shapeError('布尔值');
  return res.data;
}

function documentData(res: ApiResult): FielexcelEntity {
  return FielexcelEntity.fromJson(asObject(res.data, 'data'));
}

/** The path of a file handed over as an address: without "file://", percent-escapes decoded. */
export function importPath(path: string): string {
  const bare = path.replace('file://', '');
  try {
    return decodeURIComponent(bare);
  } catch {
    // A malformed escape: the text is used as it is.
    return bare;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The whole list, or with `first` only its first records (the server's order). */
export async function getRecentlyExcelList(first?: number): Promise<FielexcelEntity[]> {
  const res = await Request.post(`${BASE}/getUserNewExcelList`, first === undefined ? new ParamAppId(AppConfig.appId) : { ...new ParamAppId(AppConfig.appId).toJson(), first });
  if (!Array.isArray(res.data)) throw shapeError('列表');
  return res.data.map((item) => FielexcelEntity.fromJson(item));
}

export async function newExcel(): Promise<FielexcelEntity> {
  const res = await Request.post(`${BASE}/addUserNewExcelOnlyOffice`);
  GlobalEvents.emit('templateNew');
  return documentData(res);
}

export async function newExcelByImport(path: string): Promise<FielexcelEntity> {
  const local = importPath(path);
  let form: FormData;
  try {
    form = await fileForm(await appFiles().uploadPart(local));
  } catch {
    throw LOAD_FILE_FAILED;
  }
  const res = await Request.upload(`${BASE}/importTable`, form);
  GlobalEvents.emit('excelImport');
  return documentData(res);
}

export async function newExcelByImg(path: string): Promise<FielexcelEntity> {
  const form = await fileForm(await appFiles().uploadPart(path));
  const res = await Request.upload(`${BASE}/photoRecognition`, form);
  GlobalEvents.emit('imageScan');
  return documentData(res);
}

export async function newExcelByTemlate(param: ParamNewExcelTemplate): Promise<FielexcelEntity> {
  return documentData(await Request.get(`${BASE}/updateUserNewExcelOnlyOffice`, param));
}

export async function saveExcel(param: ParamSaveExcel): Promise<boolean> {
  return booleanData(await Request.post(`${BASE}/saveUserNewExcelOnlyOffice`, param));
}

export async function excelCopy(url: string): Promise<unknown> {
  return (await Request.get(`${BASE}/copy`, new ParamCopy(url))).data;
}

export async function delExcel(id: string): Promise<boolean> {
  return booleanData(await Request.get(`${BASE}/deleteUserNewExcel`, new ParamId(id)));
}

export async function renameExcel(param: ParamRenameExcel): Promise<boolean> {
  return booleanData(await Request.post(`${BASE}/updateName`, param));
}

/** Starts the conversion, then waits for it through the progress queries. */
export async function excelToPdf(url: string): Promise<string> {
  const key = textData(await Request.get(`${BASE}/convertToPdf`, new ParamUrl(url)));
  return excelToPdfQuery(key);
}

/**
 * Queries the conversion's progress until it is "Done" and yields the PDF's address. A conversion
 * that never finishes must not hold the user behind the loading overlay: past `pdfPolling.limitMs`
 * the export fails.
 */
export async function excelToPdfQuery(key: string, deadline = Date.now() + pdfPolling.limitMs): Promise<string> {
  for (;;) {
    // The key is appended as it is: the server hands it out ready for the address.
    const res = await Request.post(`${BASE}/convertToPdfProgressQuery?url=${key}`);
    const data = asObject(res.data, 'data');
    if (data.code !== 10000) throw EXPORT_FAILED;
    const result = data.result === undefined || data.result === null ? null : asObject(data.result, 'result');
    if (result?.status === 'Done') {
      const pdfurl = result.pdfurl;
      if (pdfurl === '') throw EXPORT_FAILED;
      if (typeof pdfurl !== 'string') throw new Error('数据格式错误："pdfurl" 应为文本');
      return pdfurl;
    }
    if (Date.now() + pdfPolling.pauseMs > deadline) throw EXPORT_FAILED;
    await sleep(pdfPolling.pauseMs);
  }
}

export async function excelToFile(url: string): Promise<string> {
  // The address itself is the body, not wrapped in an object.
  return textData(await Request.post('/qvtr-zemvi/api/shareToWeChat', url));
}

/** The document operations, spread into `Api`. */
export const documentApi = {
  getRecentlyExcelList,
  newExcel,
  newExcelByImport,
  newExcelByImg,
  newExcelByTemlate,
  saveExcel,
  excelCopy,
  delExcel,
  renameExcel,
  excelToPdf,
  excelToPdfQuery,
  excelToFile,
};
