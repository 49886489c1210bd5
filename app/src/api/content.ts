import { FileSkillEntity } from '../model/flie_skill';
import { LinkEntity } from '../model/link';
import { ParamAppId } from '../model/param_appid';
import { ParamBanner } from '../model/param_banner';
import { QAEntity } from '../model/qa';
import { Request } from '../utils/request';

/** `data` as a list of records; anything but an array (null included) fails the whole read. */
function listOf<T>(data: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new Error(`数据格式错误：${what} 应为列表`);
  return data.map(read);
}

/** The tutorial videos, in the service's order. */
async function getSkillList(): Promise<FileSkillEntity[]> {
  const res = await Request.post('/qvtr-zemvi/pvn-excel-tip/getExcelTipList', new ParamAppId());
  return listOf(res.data, '教程列表', FileSkillEntity.fromJson);
}

/** The FAQ; one entry without its question or answer fails the whole list. */
async function getTheFAQColumn(): Promise<QAEntity[]> {
  const res = await Request.post('/qvtr-user/pvn-problem/getTheFAQColumn');
  return listOf(res.data, '常见问题', QAEntity.fromJson);
}

async function getBanner(): Promise<LinkEntity[]> {
  const res = await Request.get('/qvtr-user/pvn-picture/getListByAppId', new ParamBanner());
  return listOf(res.data, '轮播图', LinkEntity.fromJsonByBanner);
}

export const contentApi = { getSkillList, getTheFAQColumn, getBanner };
