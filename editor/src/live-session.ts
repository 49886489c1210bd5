/**
 * Ties the page's sync to the document's live channel: remote changes are drawn through
 * Univer's command service, this page's undo steps follow them (see `LiveUndo`), edits that had
 * nowhere to go are told to the user, and the channel is woken whenever the page comes back to
 * the foreground or online.
 */
import { dropsLastSheet, type ChangeBody, type Conflict } from '@zemvi/doc-ops';
import { applyRemote, type LiveWorkbookModel, type MutationRunner } from './live-apply.ts';
import { LiveSocket } from './live.ts';
import { LiveUndo, undoStacksOf } from './live-undo.ts';
import { Presence, type PresenceApi } from './presence.ts';
import type { SyncClient, SyncOptions } from './sync.ts';

/** How often a page without a live channel asks for others' changes. */
const POLL_MS = 5000;

export interface LiveSessionArgs {
  key: string;
  runner: MutationRunner;
  model: LiveWorkbookModel;
  /** Univer's undo service. */
  undo: {
    clearUndoRedo(unitId: string): void;
    /** How many steps there are to undo and to redo (of the focused workbook). */
    undoRedoStatus$: { subscribe(next: (status: { undos: number; redos: number }) => void): unknown };
  };
  /** Takes the sheets' current properties as already sent (so drawn remote ones are not sent back). */
  rebaseline: () => void;
  /** Univer's facade, for the selections. */
  api: PresenceApi & {
    addEvent(event: 'CommandExecuted', cb: (e: { id: string; params?: unknown }) => void): unknown;
  };
}

export interface LiveSession {
  options: Pick<SyncOptions, 'live' | 'applyRemote' | 'onConflicts' | 'onReload'>;
  attach(sync: SyncClient): void;
  socket: LiveSocket;
  presence: Presence;
}

export function liveSession(args: LiveSessionArgs): LiveSession {
  let sync: SyncClient | undefined;
  /** This page's selection, told again after every reconnection. */
  let where: { sheet: string; range: { startRow: number; endRow: number; startColumn: number; endColumn: number } } | undefined;
  const url = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/editor-api/${encodeURIComponent(args.key)}/live`;
  const socket = new LiveSocket({
    url,
    hello: () => sync!.hello(),
    onMessage: (message) => {
      if (message.type === 'presence' || message.type === 'presence-gone') return presence.receive(message);
      if (message.type === 'caught-up') {
        socket.markReady();
        if (where) presence.selected(where.sheet, where.range);
      }
      sync?.receive(message);
    },
    onState: (open) => {
      if (!open) {
        sync?.liveDown();
        presence.clear();
      }
    },
  });
  const presence = new Presence(args.api, (m) => socket.send(m));
  const unitId = args.model.getUnitId();
  const undo = new LiveUndo(
    () => undoStacksOf(args.undo, unitId),
    () => args.undo.clearUndoRedo(unitId),
    (sheet) => args.model.getSheetBySheetId(sheet)?.getConfig().name,
  );
  return {
    socket,
    presence,
    options: {
      live: socket,
      applyRemote: (change: ChangeBody) => {
        // This page deleted the others meanwhile; the service will say which sheet stays.
        if (dropsLastSheet(args.model.getSheetOrders(), change.ops)) return false;
        applyRemote(args.runner, args.model, change);
        args.rebaseline();
        undo.follow(change.ops);
      },
      onConflicts: (conflicts) => showNotice(describeConflicts(conflicts)),
      onReload: () => location.reload(),
    },
    attach(s: SyncClient) {
      sync = s;
      socket.start();
      // Every selection change, by touch, keyboard or command, goes through this operation.
      args.api.addEvent('CommandExecuted', (e) => {
        if (e.id !== 'sheet.operation.set-selections') return;
        const p = e.params as { subUnitId?: string; selections?: Array<{ range?: { startRow: number; endRow: number; startColumn: number; endColumn: number } }> };
        const r = p?.selections?.[0]?.range;
        if (!r || typeof p.subUnitId !== 'string') return;
        where = { sheet: p.subUnitId, range: { startRow: r.startRow, endRow: r.endRow, startColumn: r.startColumn, endColumn: r.endColumn } };
        presence.selected(where.sheet, where.range);
      });
      // A step undone moves one from the undo steps to the redo steps, a step redone back.
      let last = { undos: 0, redos: 0 };
      args.undo.undoRedoStatus$.subscribe((now) => {
        const moved = now.redos - last.redos;
        if (moved === 1 && now.undos === last.undos - 1 && undo.keptOthers('undo')) showNotice(KEPT_ON_UNDO);
        if (moved === -1 && now.undos === last.undos + 1 && undo.keptOthers('redo')) showNotice(KEPT_ON_REDO);
        last = now;
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') {
          socket.wake();
          if (where) presence.selected(where.sheet, where.range);
        } else if (where) presence.selected(where.sheet, null);
      });
      window.addEventListener('online', () => socket.wake());
      window.addEventListener('pageshow', () => socket.wake());
      setInterval(() => {
        if (!socket.ready && document.visibilityState === 'visible') void s.catchUpOverHttp();
      }, POLL_MS);
    },
  };
}

export const KEPT_ON_UNDO = '部分单元格已被其他人修改，撤销时保留了他们的内容';
export const KEPT_ON_REDO = '部分单元格已被其他人修改，重做时保留了他们的内容';

/** "3处修改未能保存：所在的行已被其他人删除". */
export function describeConflicts(conflicts: Conflict[]): string {
  const names = { row: '行', col: '列', sheet: '工作表' } as const;
  const kinds = [...new Set(conflicts.map((c) => names[c.reason]))].join('或');
  return `${conflicts.length}处修改未能保存：所在的${kinds}已被其他人删除`;
}

/** A short message over the sheet's lower edge, gone after a while. */
export function showNotice(text: string, ms = 5000): void {
  const el = document.createElement('div');
  el.className = 'zemvi-live-notice';
  el.setAttribute('role', 'alert');
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '72px',
    transform: 'translateX(-50%)',
    maxWidth: '86vw',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(31,35,41,0.92)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '1.5',
    zIndex: '1000',
    textAlign: 'center',
  });
  document.body.appendChild(el);
  setTimeout(() => el.remove(), ms);
}
