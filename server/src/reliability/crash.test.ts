// The real service is killed (SIGKILL) in the middle of editor updates, app saves, imports, photo
// recognitions and renames, and started again on the same data directory (and PostgreSQL database, when the suite
// runs there), several times. After every kill a SQLite database passes its integrity check, every
// write the service acknowledged is there, and every stored workbook opens (no half-written file
// is kept or served).
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tableWorkbook } from '../documents/testing.ts';
import { freshDatabase, type TestDatabase } from '../test/database.ts';
import { APP_ID, DOC, call, editorKeyOfUrl, multipartBody, signInLive, startLive, tempDataDir, type LiveService } from './live.ts';

const XLSX = createRequire(import.meta.url)('@e965/xlsx') as typeof import('@e965/xlsx');

const KILLS = 3;
const SAVE = `${DOC}/saveUserNewExcelOnlyOffice`;

interface EditedDoc {
  id: string;
  url: string;
  key: string;
  sheet: string;
  /** Acknowledged draft updates: row → value (each row is written once). */
  acked: Map<number, string>;
  nextRow: number;
  /** Rows acknowledged before the last acknowledged save was sent, and that save's name. */
  lastSave?: { rows: Map<number, string>; name: string };
  /** A save sent but not answered when the service died. */
  pendingSave?: string;
}

interface RenamedDoc {
  id: string;
  url: string;
  acked?: string;
  pending?: string;
}

interface Imported {
  id: string;
  title: string;
  marker: string;
}

/** The first sheet's A-column values by row index, as SheetJS reads the bytes. */
function columnA(bytes: Buffer): Map<number, unknown> {
  const book = XLSX.read(bytes, { type: 'buffer' });
  const ws = book.Sheets[book.SheetNames[0]!]!;
  const out = new Map<number, unknown>();
  for (const [ref, cell] of Object.entries(ws)) {
    if (ref.startsWith('!')) continue;
    const { r, c } = XLSX.utils.decode_cell(ref);
    if (c === 0) out.set(r, (cell as { v: unknown }).v);
  }
  return out;
}

describe('killed mid-write and restarted', () => {
  const dataDir = tempDataDir('crash');
  let svc: LiveService | undefined;
  let database: TestDatabase;
  const start = () => startLive(dataDir, database.url ? { DATABASE_URL: database.url } : {});
  before(async () => {
    database = await freshDatabase();
  });
  after(async () => {
    await svc?.stop();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps every acknowledged write across ${KILLS} kills`, { timeout: 240_000 }, async () => {
    svc = await start();
    const token = await signInLive(svc.origin, '断电用户');
    const edited: EditedDoc[] = [];
    const renamed: RenamedDoc[] = [];
    const imported: Imported[] = [];
    const pendingImports = new Set<string>();
    const recognised: Array<{ id: string; title: string }> = [];
    const photo = fs.readFileSync(path.join(import.meta.dirname, '../ocr/fixtures/grades-fixture.jpg'));
    const stats = { updates: 0, saves: 0, imports: 0, photos: 0, photosCut: 0, renames: 0, lostInFlight: 0, tempFilesLeft: 0 };
    const seed = await tableWorkbook(30);

    for (let i = 0; i < 2; i++) {
      const doc = (await call(svc.origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token })).json.data;
      const key = editorKeyOfUrl(doc.url);
      const load = (await call(svc.origin, 'GET', `/editor-api/${key}/load`)).json.data;
      edited.push({ id: doc.id, url: doc.url, key, sheet: load.workbook.sheetOrder[0], acked: new Map(), nextRow: 0 });
      const r = (await call(svc.origin, 'POST', `${DOC}/importTable`, { token, raw: multipartBody(`改名${i}.xlsx`, seed) })).json.data;
      renamed.push({ id: r.id, url: r.url });
    }

    for (let run = 1; run <= KILLS; run++) {
      const origin = svc.origin;
      let alive = true;
      // Each loop runs until the kill; a request the service never answered is not acknowledged.
      const loop = async (step: () => Promise<void>) => {
        for (let i = 0; i < 50_000 && alive; i++) {
          try {
            await step();
          } catch {
            if (alive) throw new Error(`a request failed while the service was up: ${svc!.stderr().slice(-2000)}`);
            stats.lostInFlight++;
            return;
          }
        }
      };
      const clientId = `run${run}`;
      const seqs = new Map<string, number>();
      const updates = (doc: EditedDoc) => async () => {
        const row = doc.nextRow++;
        const value = `第${run}轮-${row}`;
        const seq = (seqs.get(doc.id) ?? 0) + 1;
        seqs.set(doc.id, seq);
        const res = await call(origin, 'POST', `/editor-api/${doc.key}/update`, {
          body: { clientId, seq, baseRevision: 0, ops: [{ t: 'cells', sheet: doc.sheet, cells: { [row]: { 0: { v: value, t: 1 } } } }] },
        });
        assert.equal(res.json?.code, 20000, res.text);
        doc.acked.set(row, value);
        stats.updates++;
      };
      const saves = (doc: EditedDoc) => async () => {
        const rows = new Map(doc.acked);
        const name = `保存${run}-${stats.saves}`;
        doc.pendingSave = name;
        const res = await call(origin, 'POST', SAVE, { token, body: { name, url: doc.url } });
        assert.equal(res.json?.code, 20000, res.text);
        doc.lastSave = { rows, name };
        doc.pendingSave = undefined;
        stats.saves++;
        await new Promise((r) => setTimeout(r, 20));
      };
      const imports = async () => {
        const marker = `导入标记${run}-${stats.imports}-${Math.random().toString(36).slice(2, 8)}`;
        pendingImports.add(marker);
        const csv = Buffer.from(`${marker},数量\n苹果,${stats.imports}\n`);
        const res = await call(origin, 'POST', `${DOC}/importTable`, { token, raw: multipartBody(`${marker}.csv`, csv) });
        assert.equal(res.json?.code, 20000, res.text);
        imported.push({ id: res.json.data.id, title: res.json.data.excelName, marker });
        pendingImports.delete(marker);
        stats.imports++;
      };
      // A recognition takes a second or more of the recognition threads: a kill lands in one.
      const photos = async () => {
        stats.photosCut++; // until answered
        const res = await call(origin, 'POST', `${DOC}/photoRecognition`, { token, raw: multipartBody('成绩单.jpg', photo) });
        stats.photosCut--;
        assert.equal(res.json?.code, 20000, res.text);
        recognised.push({ id: res.json.data.id, title: res.json.data.excelName });
        stats.photos++;
      };
      const renames = (doc: RenamedDoc) => async () => {
        const name = `名字${run}-${stats.renames}`;
        doc.pending = name;
        const res = await call(origin, 'POST', `${DOC}/updateName`, { token, body: { id: doc.id, name } });
        assert.equal(res.json?.code, 20000, res.text);
        doc.acked = name;
        doc.pending = undefined;
        stats.renames++;
      };

      const work = [
        ...edited.map((d) => loop(updates(d))),
        ...edited.map((d) => loop(saves(d))),
        loop(imports),
        loop(imports),
        loop(photos),
        ...renamed.map((d) => loop(renames(d))),
      ];
      // Killed at a different moment each time, while all of the above are in flight.
      await new Promise((r) => setTimeout(r, 1200 + run * 500));
      alive = false;
      await svc.kill();
      await Promise.all(work);

      // The database survived the kill (PostgreSQL sees to its own).
      if (!database.url) {
        const db = new Database(path.join(dataDir, 'zemvi.sqlite'));
        try {
          assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
          assert.deepEqual(db.pragma('foreign_key_check'), []);
        } finally {
          db.close();
        }
      }

      svc = await start();
      stats.tempFilesLeft = await checkEverything(svc, token, edited, renamed, imported, pendingImports, recognised);
      assert.equal(stats.tempFilesLeft, 0, 'the restart swept the temp files of cut-off writes');
    }
    console.log(
      `crash: ${KILLS} kills; acknowledged ${stats.updates} draft updates, ${stats.saves} saves, ${stats.imports} imports, ${stats.photos} photos (${stats.photosCut} cut off in recognition), ${stats.renames} renames; ${stats.lostInFlight} requests cut off in flight, ${stats.tempFilesLeft} temp files left after the restart`,
    );
    assert.ok(stats.updates > 0 && stats.saves > 0 && stats.imports > 0 && stats.renames > 0, 'every kind of write ran before the kills');
    // A recognition takes long enough that the kills land in them; how many finish depends on the machine.
    assert.ok(stats.photosCut > 0, 'a kill landed in a photo recognition');
  });
});

async function checkEverything(
  svc: LiveService,
  token: string,
  edited: EditedDoc[],
  renamed: RenamedDoc[],
  imported: Imported[],
  pendingImports: Set<string>,
  recognised: Array<{ id: string; title: string }>,
) {
  const list = await call(svc.origin, 'POST', `${DOC}/getUserNewExcelList`, { token, body: { appId: APP_ID } });
  assert.equal(list.json.code, 20000, 'the token survived');
  const listed = new Map((list.json.data as Array<{ id: string; excelName: string; url: string }>).map((d) => [d.id, d]));

  for (const doc of edited) {
    // Every acknowledged update is in the draft.
    const load = await call(svc.origin, 'GET', `/editor-api/${doc.key}/load`);
    assert.equal(load.json.code, 20000, load.text);
    const cells = load.json.data.workbook.sheets[doc.sheet].cellData as Record<string, Record<string, { v: unknown }>>;
    for (const [row, value] of doc.acked) assert.equal(cells[row]?.[0]?.v, value, `draft row ${row} of ${doc.id}`);
    // The saved file holds at least what the last acknowledged save covered.
    const saved = fs.readFileSync(path.join(svc.dataDir, 'files', 'docs', doc.id, 'saved.xlsx'));
    const a = columnA(saved);
    for (const [row, value] of doc.lastSave?.rows ?? []) assert.equal(a.get(row), value, `saved row ${row} of ${doc.id}`);
    if (doc.lastSave) assert.ok([doc.lastSave.name, doc.pendingSave].includes(listed.get(doc.id)?.excelName), `title of ${doc.id}`);
    doc.pendingSave = undefined;
  }
  for (const doc of renamed) {
    const title = listed.get(doc.id)?.excelName;
    if (doc.acked) assert.ok([doc.acked, doc.pending].includes(title), `rename of ${doc.id}: ${title} is neither ${doc.acked} nor ${doc.pending}`);
    if (title !== doc.acked) doc.acked = title;
    doc.pending = undefined;
  }
  for (const imp of imported) {
    assert.equal(listed.get(imp.id)?.excelName, imp.title, `imported ${imp.marker}`);
    const a = columnA(fs.readFileSync(path.join(svc.dataDir, 'files', 'docs', imp.id, 'saved.xlsx')));
    assert.equal(a.get(0), imp.marker);
  }
  pendingImports.clear();
  for (const doc of recognised) assert.equal(listed.get(doc.id)?.excelName, doc.title, `recognised photo ${doc.id}`);

  // No half-written workbook anywhere: every stored xlsx opens, every listed document opens in
  // the editor, and its download link serves a workbook.
  const docsDir = path.join(svc.dataDir, 'files', 'docs');
  let leftovers = 0;
  for (const id of fs.readdirSync(docsDir)) {
    const files = walk(path.join(docsDir, id));
    // A write cut off by the kill leaves its temp file; it is never renamed into place.
    leftovers += files.filter((f) => f.endsWith('.tmp')).length;
    for (const file of files.filter((f) => f.endsWith('.xlsx')))
      assert.doesNotThrow(() => XLSX.read(fs.readFileSync(file), { type: 'buffer' }), `${file} opens`);
  }
  for (const [id, d] of listed) {
    const load = await call(svc.origin, 'GET', `/editor-api/${editorKeyOfUrl(d.url)}/load`);
    assert.equal(load.json.code, 20000, `${id} opens in the editor: ${load.text.slice(0, 200)}`);
    const link = await call(svc.origin, 'POST', '/api/qvtr-zemvi/api/shareToWeChat', { token, raw: { data: d.url, type: 'text/plain' } });
    assert.equal(link.json.code, 20000, link.text);
    const res = await fetch(link.json.data, { signal: AbortSignal.timeout(30_000) });
    assert.equal(res.status, 200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Edits not yet saved are part of the document: the link serves their rendering then.
    const served = load.json.data.unsaved ? 'live.xlsx' : 'saved.xlsx';
    assert.deepEqual(bytes, fs.readFileSync(path.join(docsDir, id, served)), `${id} is served as stored`);
    XLSX.read(bytes, { type: 'buffer' });
  }
  return leftovers;
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}
