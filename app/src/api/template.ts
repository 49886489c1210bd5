import { ParamTemplateList } from '../model/param_template_list';
import { ParamId } from '../model/params_id';
import { TemplateEntity } from '../model/template';
import { TemplateTypeEntity } from '../model/template_type';
import { Request } from '../utils/request';

/** `data` as a list of records; anything but an array (null included) fails the whole read. */
function listOf<T>(data: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new Error(`数据格式错误：${what} 应为列表`);
  return data.map(read);
}

function booleanOf(data: unknown, what: string): boolean {
  if (typeof data !== 'boolean') throw new Error(`数据格式错误：${what} 应为布尔值`);
  return data;
}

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

/** The user's favourites; every one reads as a favourite whatever the server's flag says. */
export async function getCollectionList(): Promise<TemplateEntity[]> {
  const res = await Request.post('/qvtr-zemvi/pvn-user-excel/getExcelList');
  return listOf(res.data, '收藏列表', (item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return TemplateEntity.fromJson(item);
    return TemplateEntity.fromJson({ ...(item as object), isCollection: true });
  });
}

export async function addCollection(id: string): Promise<boolean> {
  const res = await Request.get('/qvtr-zemvi/pvn-user-excel/addExcel', new ParamId(id));
  return booleanOf(res.data, 'addExcel');
}

export async function delCollection(id: string): Promise<boolean> {
  const res = await Request.get('/qvtr-zemvi/pvn-user-excel/deleteExcel', new ParamId(id));
  return booleanOf(res.data, 'deleteExcel');
}
