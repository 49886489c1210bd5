/**
 * A document engine worker: holds the workbooks of the documents pinned to it and does all the
 * heavy work on them (conversion both ways, replay, applying updates, serialising), so the
 * service's event loop only routes. One task at a time, in the order the service sends them.
 */
import { parentPort } from 'node:worker_threads';
import {
  DOC_LIMITS,
  applyUpdate,
  checkUpdate,
  addContent,
  contentProblem,
  hardenWorkbook,
  sheetContent,
  updateWork,
  dropsLastSheet,
  rebaseUpdate,
  namesBefore,
  sheetNames,
  type Content,
  type DraftOp,
  type SheetNames,
  type DraftUpdate,
  type WorkbookData,
} from '@zemvi/doc-ops';
import { ConvertError, workbookToXlsx, xlsxToWorkbook } from '../convert/index.ts';
import type { EngineAnswer, EngineTask, Loaded } from './tasks.ts';
import { changedCells, rebuild, restoreChange } from './versions.ts';

interface Held {
  workbook: WorkbookData;
  revision: number;
  /** Content per sheet id, kept current so limits are checked without walking the whole workbook. */
  content: Map<string, Content>;
  /**
   * The sheet names from a revision on, oldest first, one entry per renaming: a late update's
   * formulas name sheets as they were named at its base revision.
   */
  names: Array<{ revision: number; names: SheetNames }>;
}

/** Workbooks kept; the least recently used goes first once either bound is passed. */
const KEEP_DOCUMENTS = 64;
const KEEP_CELLS = 3_000_000;
/** Renamings remembered per document; an update older than all of them is rewritten on what can still be told. */
const KEEP_NAMES = 32;

export const LAST_SHEET = '表格至少要保留一个工作表';
export const WORK_TOO_LARGE = `单次修改涉及的内容过多（超过${DOC_LIMITS.updateWork / 10_000}万个单元格），请分批修改`;
export const LOAD_TOO_LARGE = `表格内容过大（超过${Math.round(DOC_LIMITS.loadBytes / 1024 / 1024)}MB），无法在编辑器中打开`;

const held = new Map<string, Held>();

class Refusal extends Error {}

function keep(doc: string, workbook: WorkbookData, revision: number): Held {
  hardenWorkbook(workbook);
  const content = new Map<string, Content>();
  for (const id of Object.keys(workbook.sheets)) content.set(id, sheetContent(workbook.sheets[id]));
  const entry = { workbook, revision, content, names: [{ revision, names: sheetNames(workbook) }] };
  check(entry);
  held.delete(doc);
  held.set(doc, entry);
  let cells = 0;
  for (const h of held.values()) cells += total(h).cells;
  for (const [id, h] of held) {
    if (held.size <= 1 || (held.size <= KEEP_DOCUMENTS && cells <= KEEP_CELLS)) break;
    held.delete(id);
    cells -= total(h).cells;
  }
  return entry;
}

function total(h: Held): Content {
  const sum = { cells: 0, textChars: 0, mergedCells: 0 };
  for (const c of h.content.values()) addContent(sum, c);
  return sum;
}

function check(h: Held): void {
  const problem = contentProblem(total(h), h.workbook.sheetOrder.length);
  if (problem) throw new Refusal(problem);
}

const overBudget = (h: Held, update: Pick<DraftUpdate, 'ops'>) => updateWork(h.workbook, update) > DOC_LIMITS.updateWork;

/** Applies an update within the document's limits, making it `revision`; the caller drops the workbook when this throws. */
function apply(h: Held, update: Pick<DraftUpdate, 'ops' | 'styles'>, revision = h.revision + 1): void {
  applyUpdate(h.workbook, update);
  h.revision = revision;
  if (update.ops.some((op) => op.t === 'meta' || op.t === 'sheet' || op.t === 'dropSheet')) noteNames(h);
  const touched = new Set(update.ops.map((op) => ('sheet' in op ? op.sheet : undefined)).filter((id): id is string => id !== undefined));
  for (const id of touched) {
    const sheet = Object.hasOwn(h.workbook.sheets, id) ? h.workbook.sheets[id] : undefined;
    if (sheet) h.content.set(id, sheetContent(sheet));
    else h.content.delete(id);
  }
  check(h);
}

function noteNames(h: Held): void {
  const names = sheetNames(h.workbook);
  const last = h.names[h.names.length - 1].names;
  if (Object.keys(names).length === Object.keys(last).length && Object.entries(names).every(([id, name]) => last[id] === name)) return;
  h.names.push({ revision: h.revision, names });
  if (h.names.length > KEEP_NAMES) h.names.shift();
}

/** The sheet names at revision `base`, which the changes `missed` (stored bodies) lead from to now. */
function namesAt(h: Held, base: number, missed: string[]): SheetNames {
  for (let i = h.names.length - 1; i >= 0; i--) if (h.names[i].revision <= base) return h.names[i].names;
  return namesBefore(h.names[0].names, missed.map((body) => (JSON.parse(body) as { ops: DraftOp[] }).ops));
}

const scriptSafe = (json: string) => json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** The checkpoint of a workbook, which is also what the page loads: JSON that nothing in it can close a script element with. */
function serialise(h: Held, lost?: Loaded['lost']): Loaded {
  const json = JSON.stringify(h.workbook);
  // Characters, not bytes, first: a text over the limit is refused before it is encoded at all.
  if (json.length > DOC_LIMITS.loadBytes) throw new Refusal(LOAD_TOO_LARGE);
  const safe = scriptSafe(json);
  const head = `{"revision":${h.revision},"workbook":`;
  const bytes = Buffer.from(`${head}${safe}}`, 'utf8');
  if (bytes.length > DOC_LIMITS.loadBytes) throw new Refusal(LOAD_TOO_LARGE);
  return { snapshot: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), workbookStart: head.length, ...(lost ? { lost } : {}) };
}

/** Parses and checks an update a page sent; answers the refusal's text when it is not one. */
function parseUpdate(text: string): DraftUpdate | string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return '请求内容不是有效的JSON';
  }
  return checkUpdate(body) ?? (body as DraftUpdate);
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

async function run(task: EngineTask): Promise<EngineAnswer> {
  if (task.kind === 'forget') {
    held.delete(task.doc);
    return { ok: true };
  }
  if (task.kind === 'fromXlsx') {
    held.delete(task.doc);
    const { workbook, lost } = await xlsxToWorkbook(asBuffer(task.xlsx), { name: task.name });
    workbook.id = task.doc;
    const h = keep(task.doc, workbook, task.revision);
    return { ok: true, loaded: serialise(h, lost) };
  }
  if (task.kind === 'replay') {
    held.delete(task.doc);
    const { revision, workbook } = JSON.parse(asBuffer(task.snapshot).toString('utf8')) as { revision: number; workbook: WorkbookData };
    const h = keep(task.doc, workbook, revision);
    for (const { revision: at, body } of task.updates) {
      // Rows the checkpoint already holds (a crash between writing it and trimming the log) apply once only.
      if (at <= revision) continue;
      const update = JSON.parse(body) as DraftUpdate;
      if (overBudget(h, update)) throw new Refusal(WORK_TOO_LARGE);
      apply(h, update, at);
    }
    h.revision = task.revision;
    if (task.then) return run(task.then);
    return { ok: true, loaded: serialise(h) };
  }
  if (task.kind === 'version') {
    const workbook = rebuild(task.target);
    const changed = task.against ? changedCells(workbook, rebuild(task.against)) : {};
    const json = Buffer.from(scriptSafe(JSON.stringify(workbook)), 'utf8');
    if (json.length > DOC_LIMITS.loadBytes) throw new Refusal(LOAD_TOO_LARGE);
    return { ok: true, version: { workbook: new Uint8Array(json.buffer, json.byteOffset, json.byteLength), changed } };
  }
  const h = held.get(task.doc);
  if (!h || h.revision !== task.revision) return { ok: false, missing: true };
  held.delete(task.doc);
  held.set(task.doc, h);
  switch (task.kind) {
    case 'view':
      return { ok: true, loaded: serialise(h) };
    case 'apply': {
      const update = parseUpdate(task.update);
      // Refused before it touches the workbook, which therefore stays loaded.
      if (typeof update === 'string') return { ok: false, failure: update };
      const applied = { clientId: update.clientId, seq: update.seq, baseRevision: update.baseRevision };
      if (Object.hasOwn(task.seen, update.clientId) && update.seq <= task.seen[update.clientId]) return { ok: true, applied: { ...applied, duplicate: true } };
      if (update.baseRevision < task.revision && !task.missed) return { ok: true, applied: { ...applied, duplicate: false, stale: true } };
      const rebased = task.missed?.length ? rebaseUpdate(update, task.missed, namesAt(h, update.baseRevision, task.missed)) : undefined;
      if (rebased) update.ops = rebased.ops;
      if (dropsLastSheet(h.workbook.sheetOrder, update.ops)) return { ok: false, failure: LAST_SHEET };
      if (overBudget(h, update)) return { ok: false, failure: WORK_TOO_LARGE };
      apply(h, update);
      if (!rebased) return { ok: true, applied: { ...applied, duplicate: false } };
      return { ok: true, applied: { ...applied, duplicate: false, rebased: JSON.stringify({ ops: update.ops, styles: update.styles }), conflicts: rebased.conflicts } };
    }
    case 'restore': {
      const change = restoreChange(h.workbook, rebuild(task.target));
      if (!change.ops.length) return { ok: true, restored: '' };
      if (overBudget(h, change)) return { ok: false, failure: WORK_TOO_LARGE };
      apply(h, change);
      return { ok: true, restored: JSON.stringify(change) };
    }
    case 'render': {
      const { xlsx } = await workbookToXlsx({ ...h.workbook, name: task.name || h.workbook.name });
      return { ok: true, xlsx: new Uint8Array(xlsx.buffer, xlsx.byteOffset, xlsx.byteLength) };
    }
  }
}

parentPort!.on('message', async ({ id, task }: { id: number; task: EngineTask }) => {
  let answer: EngineAnswer;
  try {
    answer = await run(task);
  } catch (err) {
    // A failed task leaves its workbook half changed at worst: the service reloads it from what is stored.
    if (task.kind !== 'forget') held.delete(task.doc);
    if (err instanceof Refusal || err instanceof ConvertError) answer = { ok: false, failure: err.message };
    else answer = { ok: false, error: String((err as Error)?.stack ?? err) };
  }
  const bytes = answer.ok ? (answer.loaded?.snapshot ?? answer.xlsx ?? answer.version?.workbook) : undefined;
  const transfer = bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
  parentPort!.postMessage({ id, answer }, transfer);
});

parentPort!.postMessage({ ready: true });
