import { LinkEntity } from '../model/link';
import { ParamBanner } from '../model/param_banner';
import { Request } from '../utils/request';
import { listOf } from './read_data';

/** The banner list, asked for by the hub at start (kept apart from the other content for that). */
export async function getBanner(): Promise<LinkEntity[]> {
  const res = await Request.get('/qvtr-user/pvn-picture/getListByAppId', new ParamBanner());
  return listOf(res.data, '轮播图', LinkEntity.fromJsonByBanner);
}
