/**
 * The compact toolbar: the few actions a phone needs most come first, in one group of their
 * own; Univer's simple ribbon then moves everything that does not fit into its "更多" menu,
 * grouped as in the full ribbon.
 */
import type { FUniver, Univer } from '@univerjs/presets';
import * as UI from '@univerjs/preset-sheets-core';
import { IMenuManagerService, SheetsUIMenuSchema, UIMenuSchema, type MenuSchemaType } from '@univerjs/preset-sheets-core';
import { createElement } from 'react';

/** Univer's own menu entries placed first, by the key they have in Univer's menu schema. */
const FIRST = [
  'univer.command.undo',
  'univer.command.redo',
  'sheet.command.set-range-bold',
  'sheet.command.set-background-color',
  'sheet.command.set-horizontal-text-align',
  'sheet.command.add-worksheet-merge',
];

type Schema = Record<string, unknown> & { menuItemFactory?: unknown; order?: number };

function find(schema: unknown, key: string): Schema | undefined {
  if (!schema || typeof schema !== 'object') return undefined;
  for (const [k, v] of Object.entries(schema as Record<string, unknown>)) {
    if (k === key && v && typeof v === 'object' && 'menuItemFactory' in v) return v as Schema;
    const deeper = find(v, key);
    if (deeper) return deeper;
  }
  return undefined;
}

function svgIcon(children: ReturnType<typeof createElement>[]) {
  return createElement(
    'svg',
    { width: 16, height: 16, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true },
    ...children,
  );
}

export function buildToolbar(univer: Univer, univerAPI: FUniver): void {
  const menus = univer.__getInjector().get(IMenuManagerService);

  // Toolbar icons come from Univer's icon registry, which its typings do not name.
  const iconManager = univer.__getInjector().get((UI as unknown as { IconManager: never }).IconManager) as { register(name: string, icon: unknown): void };
  iconManager.register('ZemviNumberFormatIcon', () =>
    svgIcon([
      createElement('path', { key: 'a', d: 'M4 7h2v10M4 17h4' }),
      createElement('path', { key: 'b', d: 'M10 8.5a2 2 0 0 1 4 0c0 2-4 3.5-4 8.5h4' }),
      createElement('path', { key: 'c', d: 'M16.5 7.5a2 2 0 1 1 2 3 2 2 0 1 1-2 3' }),
    ]),
  );

  // A wide screen shows the whole ribbon; a phone gets the first group of its own.
  const compact = matchMedia('(max-width: 640px)').matches;
  if (compact) {
    const group: Record<string, MenuSchemaType> = {};
    FIRST.forEach((key, i) => {
      const original = find(UIMenuSchema, key) ?? find(SheetsUIMenuSchema, key);
      if (original) group[`zemvi.first.${key}`] = { ...original, order: i } as MenuSchemaType;
    });
    menus.mergeMenu({ 'ribbon.start': { 'zemvi.first': { order: -100, ...group } } } as MenuSchemaType);
  }

  // Number format, insert row and insert column: commands Univer has, buttons it does not put in the ribbon.
  const add = (id: string, title: string, icon: string, action: string, order: number, group: string) =>
    univerAPI.createMenu({ id, title, tooltip: title, icon, action, order }).appendTo(['ribbon.start', compact ? 'zemvi.first' : group]);
  add('zemvi.number-format', '数字格式', 'ZemviNumberFormatIcon', 'sheet.operation.open.numfmt.panel', 10, 'ribbon.start.number');
  add('zemvi.insert-row', '插入行', 'InsertRowAboveDoubleIcon', 'sheet.command.insert-row-before', 11, 'ribbon.start.layout');
  add('zemvi.insert-col', '插入列', 'LeftInsertColumnDoubleIcon', 'sheet.command.insert-col-before', 12, 'ribbon.start.layout');
}
