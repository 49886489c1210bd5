/**
 * Paper tables of the evaluation set: what is printed, and so what recognition must give back.
 * Cells covered by a merge are "" and the merge's text sits in its top-left cell.
 */
import type { CellMerge } from '../../server/src/ocr/types.ts';

export type TableKind = 'ruled' | 'unruled';

export interface TableStyle {
  /** sans, serif: Noto CJK; hei: WenQuanYi Zen Hei; ming: AR PL UMing; kai: AR PL UKai; hand: LXGW WenKai; mono: a receipt printer's. */
  font: 'sans' | 'serif' | 'hei' | 'ming' | 'kai' | 'hand' | 'mono';
  /** Font of the header rows when it differs (a printed form filled in by hand). */
  headFont?: TableStyle['font'];
  /** Horizontal rules between all rows, no vertical ones. */
  rowRules?: boolean;
  /** Dashed rules under the header and above the last row, as a till prints them. */
  dashed?: boolean;
  /** A receipt's narrow paper: columns close together. */
  narrow?: boolean;
  /** A red company seal stamped over a column of figures. */
  seal?: { col: number; text: string };
  /** Grid drawn by hand: wobbly, uneven lines. */
  handDrawn?: boolean;
  /** Text written by hand: each cell a little off its line and turned. */
  jitter?: boolean;
  /** Ink colour of the cell text. */
  ink?: string;
  /** CSS pixels. */
  fontSize: number;
  /** Horizontal rules only above, under the first `headerRows` rows and below (a report style). */
  rulesOnly?: boolean;
  /** Short rules under spanning headings of an unruled table. */
  headingRules?: boolean;
  zebra?: boolean;
  border?: number;
  boldHeader?: boolean;
  headerRows?: number;
  /** Column indexes printed right-aligned (figures). */
  right?: number[];
  /** Background and text colour of the header rows, as office table styles print them. */
  headerFill?: string;
  headerColor?: string;
  /** Fill of every other body row. */
  bandFill?: string;
}

export interface EvalTable {
  id: string;
  kind: TableKind;
  style: TableStyle;
  cells: string[][];
  merges: CellMerge[];
  /** The layout trait that makes the table hard, for the per-family report. */
  family?: string;
}

const t = (id: string, kind: TableKind, style: TableStyle, cells: string[][], merges: CellMerge[] = []): EvalTable =>
  ({ id, kind, style, cells, merges });

export const TABLES: EvalTable[] = [
  t('salary', 'ruled', { font: 'sans', fontSize: 18, boldHeader: true, right: [3, 4, 5] }, [
    ['工号', '姓名', '部门', '基本工资', '绩效', '实发工资'],
    ['A001', '张三', '销售部', '8,500.00', '12%', '9,520.00'],
    ['A002', '李四', '财务部', '7,200.50', '-3%', '6,984.49'],
    ['A003', '王小明', '技术部', '12,000', '15%', '13,800'],
    ['A004', '赵丽', '人事部', '6,800', '0%', '6,800'],
    ['A005', '陈建国', '市场部', '9,150.75', '8.5%', '9,928.56'],
    ['A006', '刘洋', '技术部', '11,300', '10%', '12,430'],
  ]),
  t('quarters', 'ruled', { font: 'sans', fontSize: 17, boldHeader: true, headerRows: 2, right: [1, 2, 3, 4, 5, 6] }, [
    ['地区', '第一季度', '', '', '第二季度', '', ''],
    ['', '一月', '二月', '三月', '四月', '五月', '六月'],
    ['华东', '1,250', '1,380', '1,420', '1,510', '1,605', '1,730'],
    ['华南', '980', '1,020', '1,115', '1,090', '1,240', '1,310'],
    ['华北', '760', '805', '830', '912', '954', '1,008'],
    ['西南', '540', '612', '587', '655', '701', '736'],
    ['合计', '3,530', '3,817', '3,952', '4,167', '4,500', '4,784'],
  ], [{ top: 0, left: 0, bottom: 1, right: 0 }, { top: 0, left: 1, bottom: 0, right: 3 }, { top: 0, left: 4, bottom: 0, right: 6 }]),
  t('stock', 'unruled', { font: 'sans', fontSize: 18, boldHeader: true, right: [3, 4] }, [
    ['编号', '商品名称', '规格', '数量', '单价'],
    ['SP-1001', '打印纸', 'A4', '120', '25.50'],
    ['SP-1002', '签字笔', '0.5mm', '300', '2.80'],
    ['SP-1003', '文件夹', '蓝色', '85', '6.00'],
    ['SP-1004', '订书机', '中号', '24', '18.90'],
    ['SP-1005', '笔记本', 'B5', '210', '4.50'],
  ]),
  t('timetable', 'ruled', { font: 'serif', fontSize: 19, boldHeader: true }, [
    ['节次', '星期一', '星期二', '星期三', '星期四', '星期五'],
    ['第一节', '语文', '数学', '英语', '物理', '化学'],
    ['第二节', '数学', '语文', '物理', '英语', '历史'],
    ['第三节', '英语', '化学', '语文', '数学', '地理'],
    ['第四节', '体育', '音乐', '数学', '语文', '美术'],
    ['第五节', '历史', '地理', '体育', '化学', '语文'],
  ]),
  t('grades', 'unruled', { font: 'sans', fontSize: 17, boldHeader: true, right: [2, 3, 4, 5, 6, 7] }, [
    ['学号', '姓名', '语文', '数学', '英语', '物理', '化学', '总分'],
    ['2023001', '周杰', '92', '88', '95', '79', '84', '438'],
    ['2023002', '吴芳', '85', '97', '90', '91', '88', '451'],
    ['2023003', '郑浩', '78', '82', '74', '86', '90', '410'],
    ['2023004', '孙悦', '96', '91', '89', '83', '77', '436'],
    ['2023005', '钱磊', '69', '75', '81', '72', '68', '365'],
    ['2023006', '何静', '88', '94', '92', '95', '91', '460'],
  ]),
  t('budget', 'ruled', { font: 'sans', fontSize: 20, boldHeader: true, right: [1, 2, 3] }, [
    ['项目', '预算', '实际', '差异率'],
    ['办公用品', '12,000', '11,460', '-4.5%'],
    ['差旅费', '35,000', '38,150', '9%'],
    ['培训费', '20,000', '18,600', '-7%'],
    ['招待费', '8,000', '8,000', '0%'],
    ['设备采购', '150,000', '142,300.50', '-5.13%'],
  ]),
  t('monthly', 'ruled', { font: 'sans', fontSize: 15, boldHeader: true, right: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }, [
    ['产品', '一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '合计'],
    ['甲', '120', '135', '128', '142', '150', '161', '158', '149', '166', '172', '1481'],
    ['乙', '86', '90', '95', '88', '102', '110', '97', '105', '111', '118', '1002'],
    ['丙', '45', '52', '49', '61', '58', '64', '70', '66', '73', '79', '617'],
    ['丁', '230', '241', '226', '250', '262', '270', '265', '281', '290', '302', '2617'],
  ]),
  t('expenses', 'ruled', { font: 'sans', fontSize: 18, boldHeader: true, headerRows: 2, right: [3], border: 2 }, [
    ['费用报销单', '', '', '', ''],
    ['日期', '类别', '说明', '金额', '备注'],
    ['3月2日', '交通', '出租车', '56.00', ''],
    ['3月5日', '餐饮', '客户午餐', '328.00', '发票'],
    ['3月9日', '住宿', '上海出差', '1,260.00', '两晚'],
    ['3月12日', '办公', '打印耗材', '189.50', ''],
    ['合计', '', '', '1,833.50', ''],
  ], [{ top: 0, left: 0, bottom: 0, right: 4 }, { top: 6, left: 0, bottom: 6, right: 2 }]),
  t('contacts', 'unruled', { font: 'serif', fontSize: 18, boldHeader: true }, [
    ['姓名', '部门', '分机', '城市'],
    ['林晓', '行政部', '8801', '北京'],
    ['黄伟', '研发部', '8812', '深圳'],
    ['许婷', '客服部', '8830', '成都'],
    ['马超', '物流部', '8845', '武汉'],
    ['高媛', '法务部', '8856', '杭州'],
  ]),
  t('report', 'unruled', { font: 'serif', fontSize: 18, boldHeader: true, rulesOnly: true, right: [1, 2, 3, 4] }, [
    ['指标', '2021年', '2022年', '2023年', '增长率'],
    ['营业收入', '5,620', '6,180', '7,045', '14%'],
    ['营业成本', '3,910', '4,230', '4,688', '10.8%'],
    ['净利润', '842', '965', '1,130', '17.1%'],
    ['员工人数', '310', '338', '365', '8%'],
  ]),
  t('orders', 'unruled', { font: 'sans', fontSize: 16, boldHeader: true, zebra: true, right: [3, 4] }, [
    ['订单号', '客户', '日期', '数量', '金额', '状态'],
    ['DD2401', '华新公司', '2024-03-15', '12', '3,600', '已发货'],
    ['DD2402', '明达贸易', '2024-03-16', '5', '1,250', '待付款'],
    ['DD2403', '远航科技', '2024-03-18', '30', '9,870', '已发货'],
    ['DD2404', '东方书店', '2024-03-20', '8', '2,016', '已取消'],
    ['DD2405', '启明学校', '2024-03-21', '45', '11,250', '已签收'],
    ['DD2406', '宏图建材', '2024-03-22', '16', '4,480', '待发货'],
  ]),
  t('halves', 'unruled', { font: 'sans', fontSize: 18, boldHeader: true, headingRules: true, headerRows: 2, right: [1, 2, 3, 4] }, [
    ['', '上半年', '', '下半年', ''],
    ['城市', '收入', '支出', '收入', '支出'],
    ['北京', '4,200', '3,150', '4,860', '3,420'],
    ['上海', '5,130', '3,980', '5,470', '4,105'],
    ['广州', '3,360', '2,740', '3,615', '2,890'],
    ['重庆', '2,480', '1,960', '2,705', '2,130'],
  ], [{ top: 0, left: 1, bottom: 0, right: 2 }, { top: 0, left: 3, bottom: 0, right: 4 }]),
  t('tasks', 'ruled', { font: 'sans', fontSize: 24, boldHeader: true }, [
    ['序号', '事项', '负责人'],
    ['１', '整理会议纪要', '王芳'],
    ['２', '提交季度报表', '李强'],
    ['３', '安排客户回访', '赵敏'],
    ['４', '更新产品手册', '陈晨'],
  ]),
  t('purchase', 'ruled', { font: 'serif', fontSize: 16, boldHeader: true, right: [4, 5, 6] }, [
    ['序号', '物料编码', '名称', '单位', '数量', '单价', '金额', '供应商'],
    ['1', 'WL-2031', '螺丝', '盒', '40', '12.5', '500', '恒通五金'],
    ['2', 'WL-2032', '电线', '卷', '15', '86', '1,290', '光明电器'],
    ['3', 'WL-2045', '胶带', '个', '200', '3.2', '640', '美佳包装'],
    ['4', 'WL-2050', '手套', '副', '120', '4.5', '540', '安信劳保'],
    ['5', 'WL-2061', '插座', '个', '36', '28', '1,008', '光明电器'],
  ]),
  t('regions', 'unruled', { font: 'sans', fontSize: 17, boldHeader: true, headerFill: '#4472c4', headerColor: '#ffffff', bandFill: '#d9e1f2', right: [2, 3, 4] }, [
    ['区域', '负责人', '目标', '完成', '完成率'],
    ['华东区', '张伟', '2,400', '2,652', '110.5%'],
    ['华南区', '王静', '1,800', '1,701', '94.5%'],
    ['华北区', '李娜', '2,100', '2,247', '107%'],
    ['西部区', '刘强', '1,200', '1,068', '89%'],
    ['东北区', '陈敏', '900', '954', '106%'],
  ]),
  t('schedule', 'ruled', { font: 'sans', fontSize: 17, boldHeader: true, headerFill: '#dbe5f1', right: [3] }, [
    ['日期', '时间', '地点', '人数', '内容'],
    ['5月6日', '09:00', '一号会议室', '12', '周例会'],
    ['5月8日', '14:30', '二号会议室', '8', '项目评审'],
    ['5月10日', '10:00', '培训教室', '35', '新员工培训'],
    ['5月13日', '15:00', '一号会议室', '6', '客户沟通'],
  ]),
];

/** Cells that are hidden under a merge (not its top-left). */
export function coveredCells(merges: CellMerge[]): Set<string> {
  const out = new Set<string>();
  for (const m of merges) {
    for (let r = m.top; r <= m.bottom; r++) for (let c = m.left; c <= m.right; c++) {
      if (r !== m.top || c !== m.left) out.add(`${r},${c}`);
    }
  }
  return out;
}
