import { ParamTemplateList } from '../model/param_template_list';
import { TemplateEntity } from '../model/template';
import { TemplateTypeEntity } from '../model/template_type';
import { Request } from '../utils/request';
import { listOf } from './read_data';

export async function getTmplateTypeList(): Promise<TemplateTypeEntity[]> {
  const res = await Request.post('/qvtr-zemvi/pvn-excel-type/getExcelList');
  return listOf(res.data, '模板分类', TemplateTypeEntity.fromJson);
}

export async function getTemplateList(param: ParamTemplateList): Promise<TemplateEntity[]> {
  const res = await Request.post('/qvtr-zemvi/pvn-excel/getExcelList', param);
  return listOf(res.data, '模板列表', TemplateEntity.fromJson);
}

export function getTypeTemplateList(typeName: string): Promise<TemplateEntity[]> {
  return getTemplateList(new ParamTemplateList('', null, typeName));
}

export function getHotTemplateList(): Promise<TemplateEntity[]> {
  return getTemplateList(new ParamTemplateList('', true, ''));
}
