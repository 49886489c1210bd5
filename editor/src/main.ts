/**
 * The editor page: Univer on the document's draft, a compact toolbar for phones, and the live
 * sync of every edit to the service.
 */
import { createUniver, LifecycleStages, LocaleType, mergeLocales } from '@univerjs/presets';
import { CalculationMode, UniverSheetsCorePreset } from '@univerjs/preset-sheets-core';
import sheetsCoreZhCN from '@univerjs/preset-sheets-core/locales/zh-CN';
import '@univerjs/preset-sheets-core/lib/index.css';
import { applyUpdate, sheetNames, type WorkbookData } from '@zemvi/doc-ops';
import { ChangeTracker, type WorkbookModel } from './tracker.ts';
import { buildToolbar } from './toolbar.ts';
import { SyncClient, type SyncStatus } from './sync.ts';
import { contextMenuAt, enableTouch } from './touch.ts';
import { SheetGeometry } from './geometry.ts';
import { TouchSelection } from './selection.ts';
import { KeyboardBar } from './keyboard.ts';
import { fitOnOpen } from './fit.ts';
import { NoteLayer } from './notes.ts';
import { ListChooser } from './dropdown.ts';
import { withWholeFormulas } from './shared_formulas.ts';
import { liveSession, showNotice } from './live-session.ts';
import { VersionHistory } from './history.ts';
import { IUndoRedoService } from '@univerjs/presets';
import { showDeleted, showLostNotice, StatusBadge } from './ui.ts';
import './style.css';

interface Boot {
  key: string;
  title: string;
  revision: number;
  lost: string[];
  workbook: WorkbookData;
}

/** A formula engine's result being written into the cells (not an edit of the user). */
function isFormulaResult(e: { id: string; options?: unknown }): boolean {
  const o = e.options as { fromFormula?: boolean } | undefined;
  return e.id === 'sheet.mutation.set-range-values' && Boolean(o?.fromFormula);
}

/** Equal, or the same number but for the last bits of a float sum (a file stores its results rounded). */
function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'number' && typeof b === 'number' && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a)));
}

function readBoot(): Boot | undefined {
  const el = document.getElementById('boot');
  if (!el?.textContent) return undefined;
  try {
    return JSON.parse(el.textContent) as Boot;
  } catch {
    return undefined;
  }
}

async function fetchDraft(key: string): Promise<Boot | undefined> {
  const res = await fetch(`/editor-api/${encodeURIComponent(key)}/load`);
  const body = (await res.json()) as { code: number; data?: Omit<Boot, 'key'> };
  return body.code === 20000 && body.data ? { key, ...body.data } : undefined;
}

/** Why the last visit loaded the document again: the service refused one of its edits. Kept for the next opening in this tab. */
const refusalKey = (key: string) => `zemvi-editor-refused:${key}`;

function takeRefusal(key: string): string | undefined {
  try {
    const message = sessionStorage.getItem(refusalKey(key)) ?? undefined;
    sessionStorage.removeItem(refusalKey(key));
    return message;
  } catch {
    return undefined;
  }
}

/** The service refused an edit for good: the page loads the document again, so it shows what the service has, and says why once it is back. */
function reloadAfterRefusal(key: string, message: string): void {
  try {
    sessionStorage.setItem(refusalKey(key), message);
  } catch {
    // no storage: the page still comes back right, only without the reason
  }
  location.reload();
}

async function start(): Promise<void> {
  performance.mark('zemvi-editor-script');
  let boot = readBoot();
  if (!boot) return;
  const badge = new StatusBadge();
  const storage = (() => {
    try {
      return window.localStorage;
    } catch {
      return undefined;
    }
  })();

  // Edits a previous visit could not deliver go first; the draft is then fetched again with them in it.
  // One the service refused (made before what it can still merge with) is told of like a refusal now.
  let refusedOnResume: string | undefined;
  const onResumeStatus = (status: SyncStatus, detail?: string) => {
    badge.show(status, detail);
    if (status === 'failed') refusedOnResume = detail ?? '';
  };
  const resumer = new SyncClient({ key: boot.key, revision: boot.revision, take: () => ({ ops: [], styles: {} }), hasEdits: () => false, onStatus: onResumeStatus, storage });
  const leftover = resumer.storedBatches();
  // Made on the revision the page opens at, they are drawn now and sent with the page's own edits:
  // the page opens without waiting for the network.
  const adopted = leftover && resumer.adoptable(leftover) ? leftover : undefined;
  // The names at the opened revision, before leftovers are drawn.
  let openedNames = sheetNames(boot.workbook);
  if (adopted) for (const batch of adopted.batches) applyUpdate(boot.workbook, structuredClone(batch));
  else if (leftover) {
    await resumer.resume(leftover);
    boot = (await fetchDraft(boot.key)) ?? boot;
    openedNames = sheetNames(boot.workbook);
  }

  const { univer, univerAPI } = createUniver({
    locale: LocaleType.ZH_CN,
    locales: { [LocaleType.ZH_CN]: mergeLocales(sheetsCoreZhCN) },
    presets: [
      UniverSheetsCorePreset({
        container: 'app',
        header: true,
        toolbar: true,
        ribbonType: 'simple',
        footer: {},
        formulaBar: true,
        // Cached results in a file may be stale (or missing when another program wrote it).
        formula: { initialFormulaComputing: CalculationMode.FORCED },
      } as Parameters<typeof UniverSheetsCorePreset>[0]),
    ],
  });

  performance.mark('zemvi-editor-univer');
  const fWorkbook = univerAPI.createWorkbook(boot.workbook as never);
  performance.mark('zemvi-editor-workbook');
  const model = fWorkbook.getWorkbook() as unknown as WorkbookModel;
  const { key } = boot;
  const tracker = new ChangeTracker(withWholeFormulas(model, fWorkbook));
  const live = liveSession({
    key: boot.key,
    runner: univerAPI,
    model: model as never,
    undo: univer.__getInjector().get(IUndoRedoService),
    rebaseline: () => tracker.rebaseline(),
    api: univerAPI as never,
  });
  const sync = new SyncClient({
    ...live.options,
    key: boot.key,
    revision: boot.revision,
    sheetNames: openedNames,
    take: () => tracker.take(),
    hasEdits: () => tracker.pending,
    onRefused: (message) => reloadAfterRefusal(key, message),
    onStatus: (status: SyncStatus, detail?: string) => {
      badge.show(status, detail);
      if (status === 'deleted') {
        showDeleted();
        fWorkbook.setEditable(false);
      }
    },
    storage,
  });
  if (adopted) sync.adopt(adopted);

  univerAPI.addEvent(univerAPI.Event.CommandExecuted, (e) => {
    if (e.type !== 2 || isFormulaResult(e) || e.options?.fromCollab) return; // own mutations only: they are what changes the workbook
    if (tracker.note({ id: e.id, params: e.params })) sync.changed();
  });
  // Results of the recalculation that runs on open arrive as changes too; only those that differ
  // from the stored value are worth sending, which can only be told before they apply.
  univerAPI.addEvent(univerAPI.Event.BeforeCommandExecute, (e) => {
    if (!isFormulaResult(e)) return;
    const p = e.params as { subUnitId?: string; cellValue?: Record<string, Record<string, { v?: unknown }>> } | undefined;
    const sheet = p?.subUnitId ? model.getSheetBySheetId(p.subUnitId) : undefined;
    if (!sheet || !p?.cellValue) return;
    const changed: Record<string, Record<string, unknown>> = {};
    for (const [r, row] of Object.entries(p.cellValue))
      for (const [c, cell] of Object.entries(row)) {
        if (sameValue(sheet.getCellRaw(Number(r), Number(c))?.v, cell?.v)) continue;
        (changed[r] ??= {})[c] = cell;
      }
    if (Object.keys(changed).length && tracker.note({ id: e.id, params: { ...p, cellValue: changed } })) sync.changed();
  });

  const app = document.getElementById('app')!;
  const geometry = new SheetGeometry(univer, univerAPI);
  const history = new VersionHistory(boot.key, () => sync.id);
  buildToolbar(univer, univerAPI, geometry, () => history.open());
  enableTouch(app, univerAPI, geometry, new TouchSelection(univer, univerAPI, geometry, contextMenuAt));
  new KeyboardBar(univerAPI, geometry, app);
  new NoteLayer(univerAPI, geometry);
  new ListChooser(univerAPI, geometry, boot.workbook);

  window.addEventListener('online', () => sync.online());
  window.addEventListener('offline', () => badge.show('offline'));
  window.addEventListener('pagehide', () => sync.flushOnExit());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') sync.flushOnExit();
  });

  if (boot.lost.length) showLostNotice(boot.key, boot.lost, storage);
  const refused = takeRefusal(boot.key) ?? refusedOnResume;
  if (refused !== undefined) {
    badge.show('failed', refused);
    showNotice(`${refused ? `${refused}，` : ''}这处修改未能保存，已恢复为服务器上的内容`, 8000);
  }

  // Ready once the sheet has painted: tests and the load benchmark wait for this mark.
  const ready = () => {
    if (document.body.dataset.ready) return;
    // Two frames: the first one paints the sheet, the mark lands after it.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        document.body.dataset.ready = '1';
        document.getElementById('zemvi-skeleton')?.remove();
        performance.mark('zemvi-editor-ready');
      }),
    );
  };
  let fitted = false;
  univerAPI.addEvent(univerAPI.Event.LifeCycleChanged, ({ stage }) => {
    if (stage < LifecycleStages.Rendered) return;
    if (!fitted) fitOnOpen(univerAPI, geometry);
    fitted = true;
    ready();
  });

  live.attach(sync);
  Object.assign(window, { zemviEditor: { univerAPI, sync, tracker, geometry, live: live.socket } });
}

void start();
