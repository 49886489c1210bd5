/**
 * The toolbar. A phone gets its own (phone_toolbar.ts): finger-sized labelled buttons and a
 * "更多" sheet in labelled groups, in place of Univer's desktop ribbon. A wide screen keeps the
 * whole ribbon, with the few buttons it lacks added (历史版本 beside undo and redo).
 */
import { IUndoRedoService, type FUniver, type Univer } from '@univerjs/presets';
import * as UI from '@univerjs/preset-sheets-core';
import { createElement } from 'react';
import type { SheetGeometry } from './geometry.ts';
import { PhoneToolbar } from './phone_toolbar.ts';

function svgIcon(children: ReturnType<typeof createElement>[]) {
  return createElement(
    'svg',
    { width: 16, height: 16, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true },
    ...children,
  );
}

export function buildToolbar(univer: Univer, univerAPI: FUniver, geometry: SheetGeometry, openHistory: () => void): void {
  if (matchMedia('(max-width: 640px)').matches) {
    new PhoneToolbar(univerAPI, geometry, openHistory, univer.__getInjector().get(IUndoRedoService).undoRedoStatus$);
    return;
  }

  // Toolbar icons come from Univer's icon registry, which its typings do not name.
  const iconManager = univer.__getInjector().get((UI as unknown as { IconManager: never }).IconManager) as { register(name: string, icon: unknown): void };
  iconManager.register('ZemviNumberFormatIcon', () =>
    svgIcon([
      createElement('path', { key: 'a', d: 'M4 7h2v10M4 17h4' }),
      createElement('path', { key: 'b', d: 'M10 8.5a2 2 0 0 1 4 0c0 2-4 3.5-4 8.5h4' }),
      createElement('path', { key: 'c', d: 'M16.5 7.5a2 2 0 1 1 2 3 2 2 0 1 1-2 3' }),
    ]),
  );

  iconManager.register('ZemviHistoryIcon', () =>
    svgIcon([createElement('path', { key: 'a', d: 'M3 12a9 9 0 1 0 3-6.7L3 8' }), createElement('path', { key: 'b', d: 'M3 3v5h5M12 7v5l3 2' })]),
  );
  univerAPI.createMenu({ id: 'zemvi.history', title: '历史版本', tooltip: '历史版本', icon: 'ZemviHistoryIcon', action: openHistory, order: 13 }).appendTo(['ribbon.start', 'ribbon.start.history']);

  // Number format, insert row and insert column: commands Univer has, buttons it does not put in the ribbon.
  const add = (id: string, title: string, icon: string, action: string, order: number, group: string) =>
    univerAPI.createMenu({ id, title, tooltip: title, icon, action, order }).appendTo(['ribbon.start', group]);
  add('zemvi.number-format', '数字格式', 'ZemviNumberFormatIcon', 'sheet.operation.open.numfmt.panel', 10, 'ribbon.start.number');
  add('zemvi.insert-row', '插入行', 'InsertRowAboveDoubleIcon', 'sheet.command.insert-row-before', 11, 'ribbon.start.layout');
  add('zemvi.insert-col', '插入列', 'LeftInsertColumnDoubleIcon', 'sheet.command.insert-col-before', 12, 'ribbon.start.layout');
}
