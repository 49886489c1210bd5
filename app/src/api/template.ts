/*
 * Fetches templates by search words, by category or by the hot flag, all through one POST whose
 * three filters share a ParamTemplateList. An answer that is not a list fails the call.
 */
import { ParamTemplateList } from '../model/param_template_list';
import { TemplateEntity } from '../model/template';
import { Request } from '../utils/request';
import { listOf } from './read_data';

export async function getTemplateList(param: ParamTemplateList): Promise<TemplateEntity[]> {
  const res = await Request.post('/qvtr-zemvi/pvn-excel/getExcelList', param);
  // fromJson is handed over unbound and called by map, so it must not rely on `this`.
  return listOf(res.data, '模板列表', TemplateEntity.fromJson);
}

export function getTypeTemplateList(typeName: string): Promise<TemplateEntity[]> {
  return getTemplateList(new ParamTemplateList('', null, typeName));
}

export function getHotTemplateList(): Promise<TemplateEntity[]> {
  return getTemplateList(new ParamTemplateList('', true, ''));
}
