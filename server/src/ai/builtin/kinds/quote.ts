/*
 * Builds a price quotation from the catalogue that fits the question, closing with a total row.
 * The total grows while the item rows are being made, so that row can be added only after them.
 */
import { catalogFor, quantity, unitPriceCents } from '../goods.ts';
import { type TableKind, yuan } from '../table.ts';

const REMARKS = ['现货', '现货', '3天内到货', '整件起订', '可开专票', '-'];

export const quote: TableKind = {
  id: 'quote',
  label: '报价表',
  words: ['报价', '价目', '价格表', '询价'],
  build({ question, rng, rows }) {
    const catalog = catalogFor(question, 'office');
    const items = rng.sample(catalog.items, Math.min(rows, catalog.items.length));
    let total = 0;
    const body = items.map((item, i) => {
      const qty = quantity(rng, item.qty);
      const price = unitPriceCents(rng, item.price);
      // Adds the same cent amount that the row prints, before any conversion to text.
      total += qty * price;
      return [String(i + 1), item.name, item.variant, item.unit, String(qty), yuan(price), yuan(qty * price), rng.pick(REMARKS)];
    });
    // Blank cells keep the row at the header's eight columns, with the total under the amount.
    body.push(['合计', '', '', '', '', '', yuan(total), '']);
    return {
      title: `${catalog.label}报价表`,
      header: ['序号', '品名', '规格', '单位', '数量', '单价（元）', '金额（元）', '备注'],
      rows: body,
      notes: ['金额 = 数量 × 单价，合计为各项金额之和。', '以上报价含税，有效期15天；数量和单价可按实际情况修改。'],
    };
  },
};
