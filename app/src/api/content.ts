import { FileSkillEntity } from '../model/flie_skill';
import { ParamAppId } from '../model/param_appid';
import { QAEntity } from '../model/qa';
import { Request } from '../utils/request';
import { listOf } from './read_data';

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

export const contentApi = { getSkillList, getTheFAQColumn };
