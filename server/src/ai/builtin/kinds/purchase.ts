/*
 * Builds a purchase list from the catalogue that fits the question. Quantity and unit price are
 * drawn once per item and reused for the amount, so the printed figures agree; supplier,
 * department and a need date 3 to 14 days ahead are drawn separately.
 */
import { catalogFor, quantity, unitPriceCents } from '../goods.ts';
import { addDays, type TableKind, ymd, yuan } from '../table.ts';

const DEPARTMENTS = ['行政部', '财务部', '技术部', '生产部', '销售部', '人事部'];

export const purchase: TableKind = {
  id: 'purchase',
  label: '采购表',
  words: ['采购', '进货', '订货', '购买清单', '请购'],
  build({ question, rng, rows, today }) {
    const catalog = catalogFor(question, 'office');
    // A request for more rows than the catalogue holds gets a shorter list instead of repeated
    // items.
    const items = rng.sample(catalog.items, Math.min(rows, catalog.items.length));
    return {
      title: `${catalog.label}采购清单`,
      header: ['序号', '物品名称', '规格型号', '单位', '数量', '单价（元）', '金额（元）', '供应商', '申请部门', '需求日期'],
      rows: items.map((item, i) => {
        const qty = quantity(rng, item.qty);
        const price = unitPriceCents(rng, item.price);
        return [
          String(i + 1), item.name, item.variant, item.unit, String(qty), yuan(price), yuan(qty * price),
          rng.pick(catalog.supplier), rng.pick(DEPARTMENTS), ymd(addDays(today, rng.int(3, 14))),
        ];
      }),
      notes: ['金额 = 数量 × 单价。', '需求日期为期望到货日期，供应商和单价以实际询价为准。'],
    };
  },
};
