/*
 * Builds a staff directory of invented people, one row per requested entry. A names-and-genders
 * list and a shuffled list of department and job pairs, both as long as the row count, are joined
 * by index. Phone, extension and entry date are drawn per row.
 */
import { maskedPhone, people } from '../people.ts';
import { addDays, type TableKind, ymd } from '../table.ts';

const ROLES: Array<[string, string]> = [
  ['总经办', '总经理'], ['销售部', '销售经理'], ['销售部', '销售专员'], ['技术部', '技术主管'], ['技术部', '工程师'],
  ['财务部', '会计'], ['人事部', '人事专员'], ['行政部', '行政主管'], ['市场部', '市场专员'], ['客服部', '客服专员'],
];

export const contacts: TableKind = {
  id: 'contacts',
  label: '通讯录',
  words: ['通讯录', '联系人', '联系方式', '花名册', '员工信息', '人员名单', '名单', '人员信息'],
  build({ rng, rows, today }) {
    // Each pair stays together, so a job keeps its own department; above ten rows the shuffled
    // pairs repeat in the same order.
    const roles = rng.sample(ROLES, rows);
    return {
      title: '员工通讯录',
      header: ['序号', '姓名', '性别', '部门', '职务', '手机号码', '办公分机', '入职日期'],
      rows: people(rng, rows).map((p, i) => [
        String(i + 1), p.name, p.gender, roles[i][0], roles[i][1], maskedPhone(rng), `8${rng.int(100, 399)}`,
        ymd(addDays(today, -rng.int(60, 2500))),
      ]),
      notes: ['手机号码中间四位已隐去，请替换为真实号码后再分发。'],
    };
  },
};
