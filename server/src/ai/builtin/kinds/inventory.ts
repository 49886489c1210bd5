/*
 * Builds a stock table for the catalogue that fits the question. Each row derives its closing
 * stock, value and status from drawn opening, received and issued amounts, so the columns agree
 * with the formulas in the notes.
 */
import { catalogFor, quantity, unitPriceCents } from '../goods.ts';
import { type TableKind, yuan } from '../table.ts';

export const inventory: TableKind = {
  id: 'inventory',
  label: '库存表',
  words: ['库存', '盘点', '出入库', '仓库', '进销存', '存货'],
  build({ question, rng, rows }) {
    const catalog = catalogFor(question, 'office');
    // Capped at the catalogue size because sample would otherwise repeat items, giving one
    // material two codes.
    const items = rng.sample(catalog.items, Math.min(rows, catalog.items.length));
    return {
      title: `${catalog.label}库存表`,
      header: ['物料编码', '物料名称', '规格', '单位', '期初库存', '本期入库', '本期出库', '期末库存', '单价（元）', '库存金额（元）', '安全库存', '状态'],
      rows: items.map((item, i) => {
        const typical = quantity(rng, item.qty);
        const opening = Math.max(1, Math.round(typical * (0.5 + rng.next())));
        const received = rng.chance(0.8) ? quantity(rng, item.qty) : 0;
        // Issues take 30% to just under 90% of what is available, and the cap keeps closing stock
        // from going negative. With 20 opening and 20 received, a factor of 0.84 issues 34 and
        // leaves 6; a typical quantity of 20 sets safety stock at 8, so the row asks for
        // restocking.
        const issued = Math.min(opening + received, Math.round((opening + received) * (0.3 + rng.next() * 0.6)));
        const closing = opening + received - issued;
        const safety = Math.max(1, Math.round(typical * 0.4));
        const price = unitPriceCents(rng, item.price);
        return [
          `${catalog.codePrefix}-${String(i + 1).padStart(3, '0')}`, item.name, item.variant, item.unit,
          String(opening), String(received), String(issued), String(closing), yuan(price), yuan(closing * price),
          String(safety), closing < safety ? '需补货' : '正常',
        ];
      }),
      notes: ['期末库存 = 期初库存 + 本期入库 − 本期出库；库存金额 = 期末库存 × 单价。', '期末库存低于安全库存时状态为“需补货”。'],
    };
  },
};
