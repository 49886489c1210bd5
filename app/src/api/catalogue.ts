import { ParamId } from '../model/params_id';
import { TemplateEntity } from '../model/template';
import { TemplateTypeEntity } from '../model/template_type';
import { Request } from '../utils/request';
import { booleanOf } from './read_boolean';
import { listOf } from './read_data';

/* The catalogue's categories and the user's favourites: the template pages ask for them, never the start. */

export async function getTmplateTypeList(): Promise<TemplateTypeEntity[]> {
  const res = await Request.post('/qvtr-zemvi/pvn-excel-type/getExcelList');
  return listOf(res.data, '模板分类', TemplateTypeEntity.fromJson);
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

export const catalogueApi = { getTmplateTypeList, getCollectionList, addCollection, delCollection };
