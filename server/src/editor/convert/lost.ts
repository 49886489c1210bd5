/** What a file holds that the editor's snapshot cannot, as reported to the user. */


/** Features of a file that the editor's snapshot cannot hold. */
export type LostFeature =
  | 'image'
  | 'chart'
  | 'chartsheet'
  | 'pivotTable'
  | 'macro'
  | 'comment'
  | 'dataValidation'
  | 'conditionalFormat'
  | 'hyperlink'
  | 'table'
  | 'autoFilter'
  | 'protection'
  | 'definedName'
  | 'externalLink'
  | 'slicer'
  | 'arrayFormula'
  | 'patternFill'
  | 'gradientFill'
  | 'alignment'
  | 'indent'
  | 'outline'
  | 'printSetup'
  | 'styles'
  | 'sheetName';

export interface Lost {
  feature: LostFeature;
  /** The sheet it was found on; absent for workbook-wide features. */
  sheet?: string;
  /**
   * How often the feature was found; `LostList.add` and `mergeLost` sum it for entries with the
   * same feature and sheet.
   */
  count: number;
}

/**
 * Shown to the user. The Record type makes a new `LostFeature` without a label here a compile
 * error.
 */
export const LOST_LABELS: Record<LostFeature, string> = {
  image: '图片',
  chart: '图表',
  chartsheet: '图表工作表',
  pivotTable: '数据透视表',
  macro: '宏',
  comment: '批注',
  dataValidation: '数据验证',
  conditionalFormat: '条件格式',
  hyperlink: '超链接（文字保留）',
  table: '套用表格格式',
  autoFilter: '筛选',
  protection: '工作表保护',
  definedName: '名称定义',
  externalLink: '外部链接',
  slicer: '切片器',
  arrayFormula: '数组公式（按普通公式保存）',
  patternFill: '图案填充（按纯色保存）',
  gradientFill: '渐变填充（按纯色保存）',
  alignment: '部分对齐方式',
  indent: '缩进',
  outline: '分组',
  printSetup: '打印设置',
  styles: '格式（文件的格式部分无法读取，仅保留内容）',
  sheetName: '工作表名称（含不允许的字符，已调整）',
};

/**
 * Counts features by the names of the package's parts alone, without opening them, so the entries
 * carry no sheet. The patterns are anchored at both ends where a part type is meant, which keeps
 * companions such as "xl/charts/_rels/chart1.xml.rels" out of the count.
 */
export function lostFromParts(parts: Array<{ name: string }>): Lost[] {
  const count = (re: RegExp) => parts.filter((p) => re.test(p.name)).length;
  const lost: Lost[] = [];
  const add = (feature: LostFeature, n: number) => n > 0 && lost.push({ feature, count: n });
  add('chart', count(/^xl\/charts\/chart\d*\.xml$/i));
  add('chartsheet', count(/^xl\/chartsheets\/sheet\d*\.xml$/i));
  add('pivotTable', count(/^xl\/pivotTables\/pivotTable\d*\.xml$/i));
  add('macro', count(/^xl\/vbaProject\.bin$/i));
  add('externalLink', count(/^xl\/externalLinks\/externalLink\d*\.xml$/i));
  add('slicer', count(/^xl\/slicers\/slicer\d*\.xml$/i));
  // Counts media files, not placements: a picture used twice may be stored once.
  add('image', count(/^xl\/media\//i));
  return lost;
}

/**
 * Adds up entries with the same feature and sheet, keeping the order in which they first appear.
 * Entries are copied into the map, so the sums do not change the caller's objects.
 */
export function mergeLost(list: Lost[]): Lost[] {
  const byKey = new Map<string, Lost>();
  for (const l of list) {
    const key = `${l.feature}|${l.sheet ?? ''}`;
    const seen = byKey.get(key);
    if (seen) seen.count += l.count;
    else byKey.set(key, { ...l });
  }
  // A picture counted per sheet replaces the package-wide count of media files.
  const result = [...byKey.values()];
  // With 3 media files counted for the package and 2 pictures on one sheet, only the entry of 2
  // remains; keeping both would count the same pictures twice.
  if (result.some((l) => l.feature === 'image' && l.sheet)) return result.filter((l) => !(l.feature === 'image' && !l.sheet));
  return result;
}

/**
 * Collects losses during a conversion, holding one entry per feature and sheet so that repeated
 * finds raise a count.
 */
export class LostList {
  private readonly items: Lost[] = [];
  add(feature: LostFeature, sheet: string | undefined, count = 1): void {
    // Lets callers pass a count of zero without creating an entry.
    if (count <= 0) return;
    const seen = this.items.find((l) => l.feature === feature && l.sheet === sheet);
    if (seen) seen.count += count;
    else this.items.push(sheet === undefined ? { feature, count } : { feature, sheet, count });
  }
  /**
   * This is the live array, not a copy: later calls to `add` show up in it.
   */
  get list(): Lost[] {
    return this.items;
  }
}
