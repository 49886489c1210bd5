import { later, type LaterCode } from '../later';
import { getBanner } from './banner';
import * as template from './template';
import { getUserInfo, logout } from './user';

type Operations = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * Operations no start screen calls, with their modules in the later code: a call fetches that
 * code first (at once once it is there), so the start script carries only what the launch page
 * and the hub ask the service for. `names` lists every operation, checked against the module.
 */
function fromLater<M extends Operations>(pick: (code: LaterCode) => M, names: Record<keyof M, true>): M {
  const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(names)) {
    ops[name] = async (...args) => ((await later(pick))[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  }
  return ops as unknown as M;
}

const documentApi = fromLater((code) => code.documentApi(), {
  getRecentlyExcelList: true,
  newExcel: true,
  newExcelByImport: true,
  newExcelByImg: true,
  newExcelByTemlate: true,
  saveExcel: true,
  excelCopy: true,
  delExcel: true,
  renameExcel: true,
  excelToPdf: true,
  excelToPdfQuery: true,
  excelToFile: true,
});

const accountApi = fromLater((code) => code.accountApi(), { wechatLoginOpenId: true, wxLogin: true, cancellation: true, userFeedback: true });
const catalogueApi = fromLater((code) => code.catalogueApi(), { getTmplateTypeList: true, getCollectionList: true, addCollection: true, delCollection: true });
const contentApi = fromLater((code) => code.contentApi(), { getSkillList: true, getTheFAQColumn: true });
const loadingApi = fromLater((code) => code.loadingApi(), { loading: true });
const aiApi = fromLater((code) => code.aiApi(), { sendAi: true, getAiHistory: true, resetAiMsg: true, getAiEdit: true });

/** Every server operation of the app, grouped by domain; pages reach the service only through it. */
export const Api = {
  ...loadingApi,
  getUserInfo,
  logout,
  ...accountApi,
  ...documentApi,
  ...template,
  ...catalogueApi,
  ...aiApi,
  ...contentApi,
  getBanner,
};
