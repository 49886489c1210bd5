/**
 * The editor page: Univer on the document's draft, a compact toolbar for phones, and the live
 * sync of every edit to the service.
 */
import { createUniver, LifecycleStages, LocaleType, mergeLocales } from '@univerjs/presets';
import { UniverSheetsCorePreset } from '@univerjs/preset-sheets-core';
import sheetsCoreZhCN from '@univerjs/preset-sheets-core/locales/zh-CN';
import '@univerjs/preset-sheets-core/lib/index.css';
import type { WorkbookData } from '../../server/src/editor/workbook-data.ts';
import { ChangeTracker, type WorkbookModel } from './tracker.ts';
import { buildToolbar } from './toolbar.ts';
import { SyncClient, type SyncStatus } from './sync.ts';
import { enableTapToType } from './touch.ts';
import { showDeleted, showLostNotice, StatusBadge } from './ui.ts';
import './style.css';

interface Boot {
  key: string;
  title: string;
  revision: number;
  lost: string[];
  workbook: WorkbookData;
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

async function start(): Promise<void> {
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
  const resumer = new SyncClient({ key: boot.key, revision: boot.revision, take: () => ({ ops: [], styles: {} }), hasEdits: () => false, onStatus: (s) => badge.show(s), storage });
  const leftover = resumer.storedBatches();
  if (leftover) {
    await resumer.resume(leftover);
    boot = (await fetchDraft(boot.key)) ?? boot;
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
      } as Parameters<typeof UniverSheetsCorePreset>[0]),
    ],
  });

  const fWorkbook = univerAPI.createWorkbook(boot.workbook as never);
  const model = fWorkbook.getWorkbook() as unknown as WorkbookModel;
  const tracker = new ChangeTracker(model);
  const sync = new SyncClient({
    key: boot.key,
    revision: boot.revision,
    take: () => tracker.take(),
    hasEdits: () => tracker.pending,
    onStatus: (status: SyncStatus, detail?: string) => {
      badge.show(status, detail);
      if (status === 'deleted') {
        showDeleted();
        fWorkbook.setEditable(false);
      }
    },
    storage,
  });

  univerAPI.addEvent(univerAPI.Event.CommandExecuted, (e) => {
    if (e.type !== 2) return; // mutations only: they are what changes the workbook
    if (tracker.note({ id: e.id, params: e.params })) sync.changed();
  });

  buildToolbar(univer, univerAPI);

  enableTapToType(document.getElementById('app')!);

  window.addEventListener('online', () => sync.online());
  window.addEventListener('offline', () => badge.show('offline'));
  window.addEventListener('pagehide', () => sync.flushOnExit());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') sync.flushOnExit();
  });

  if (boot.lost.length) showLostNotice(boot.key, boot.lost, storage);

  // Ready once the sheet has painted: tests and the load benchmark wait for this mark.
  const ready = () => {
    if (document.body.dataset.ready) return;
    requestAnimationFrame(() => {
      document.body.dataset.ready = '1';
      performance.mark('zemvi-editor-ready');
    });
  };
  univerAPI.addEvent(univerAPI.Event.LifeCycleChanged, ({ stage }) => {
    if (stage >= LifecycleStages.Rendered) ready();
  });

  Object.assign(window, { zemviEditor: { univerAPI, sync, tracker } });
}

void start();
