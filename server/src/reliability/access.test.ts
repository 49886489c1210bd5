// A second user tries every route that takes a reference (an id, an address, a key, a link)
// with the first user's objects. Every cell of the table checks the refusal and that the
// first user's documents, drafts, exports, links, favourites, conversation and sign-in are
// exactly as they were.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { documentFiles } from '../documents/store.ts';
import { multipart, tableWorkbook } from '../documents/testing.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { APP_ID, DOC } from './live.ts';
import { all, sql } from '../db/index.ts';

const SHARE = '/api/qvtr-zemvi/api/shareToWeChat';
const SAVE = `${DOC}/saveUserNewExcelOnlyOffice`;
/**
 * Used as A's file name, saved title and part of the chat question, so a leak from any of these
 * shows up as the same string in assertNothingOfA.
 */
const SECRET_TITLE = '甲的机密账本';

interface DocJson {
  id: string;
  excelName: string;
  url: string;
}

interface Reply {
  status: number;
  /** The envelope, for API answers. */
  json?: any;
  /**
   * The raw text of the answer, kept next to the parsed form so that pages and files can be
   * searched for A's identifiers as well.
   */
  body: string;
}

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Takes the editor key from the end of a document address. An address with a trailing slash or a
 * query does not match, and the helper then throws instead of returning a wrong key.
 */
const keyOf = (url: string) => /\/editor\/([A-Za-z0-9_-]+)$/.exec(url)![1]!;
/**
 * Splits a signed link into the four parts its path and query carry. linkPath joins them again, so
 * a row can swap one part, say the reference, and keep the expiry and signature of the original
 * link.
 */
const pathOf = (link: string) => {
  const u = new URL(link);
  return { kind: u.pathname.split('/')[2]!, ref: u.pathname.split('/')[3]!, expires: u.searchParams.get('expires')!, sig: u.searchParams.get('sig')! };
};
const linkPath = (l: { kind: string; ref: string; expires: string; sig: string }) => `/files/${l.kind}/${l.ref}?expires=${l.expires}&sig=${l.sig}`;

describe('a second user cannot reach the first user’s objects', () => {
  let svc: TestService;
  let a: string;
  let b: string;
  let docA: DocJson;
  let blankA: DocJson;
  let docB: DocJson;
  let pdfKeyA: string;
  let pdfLinkA: string;
  let xlsxLinkA: string;
  let pdfLinkB: string;
  let xlsxLinkB: string;
  let favouritesA: Array<{ id: string; excelId: string }>;
  let sheetA: string;

  // Sends a request straight into the app, without a network connection, and returns the answer as
  // text and, where it parses, as JSON. Without a token no sign-in header is sent, which is how
  // the editor routes and the signed links are called here.
  const inject = async (method: 'GET' | 'POST', url: string, opts: { token?: string; payload?: string | Buffer | object; type?: string } = {}): Promise<Reply> => {
    const headers: Record<string, string> = {};
    if (opts.token !== undefined) headers['authori-zation'] = opts.token;
    if (opts.type) headers['content-type'] = opts.type;
    const res = await svc.app.inject({ method, url, headers, ...(opts.payload !== undefined ? { payload: opts.payload } : {}) });
    let json: unknown;
    try {
      json = res.json();
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, json, body: res.body };
  };
  // A signed-in call. A POST without a body sends an empty object, while a GET without one sends
  // no payload.
  const api = (method: 'GET' | 'POST', url: string, token: string, opts: { body?: object; query?: Record<string, string> } = {}) =>
    inject(method, opts.query ? `${url}?${new URLSearchParams(opts.query)}` : url, { token, payload: opts.body ?? (method === 'POST' ? {} : undefined) });
  const listOf = async (token: string): Promise<DocJson[]> => (await api('POST', `${DOC}/getUserNewExcelList`, token, { body: { appId: APP_ID } })).json.data;
  // Asks for the export's progress up to 600 times with 50 ms in between, about 30 seconds plus
  // request time, and returns the download link once the status is Done. The code inside data is
  // separate from the envelope's own code; any value but 10000 ends the wait at once with an
  // error.
  const pollPdf = async (token: string, key: string): Promise<string> => {
    for (let i = 0; i < 600; i++) {
      const data = (await api('POST', `${DOC}/convertToPdfProgressQuery?url=${key}`, token)).json.data;
      if (data.code !== 10000) throw new Error(`the PDF export failed: ${JSON.stringify(data)}`);
      if (data.result.status === 'Done') return data.result.pdfurl;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the PDF export never finished');
  };
  // Fetches a link with no token, since the query carries the signature, and uses only its path
  // and query, so the host in the link plays no part. The hash lets two snapshots compare file
  // contents without holding the files.
  const download = async (link: string) => {
    const u = new URL(link);
    const res = await svc.app.inject({ method: 'GET', url: u.pathname + u.search });
    return { status: res.statusCode, sha: sha(res.rawPayload) };
  };

  /** Everything user A has and can do, as A sees it. */
  async function snapshotA() {
    const list = await listOf(a);
    const docs = [];
    for (const d of list) {
      // Reads the stored file directly rather than through a route, so a change to the saved bytes
      // shows even if the routes still report the old state.
      const file = sha(await svc.app.ctx.files.read(documentFiles.saved(d.id)));
      const draft = (await inject('GET', `/editor-api/${keyOf(d.url)}/load`)).json;
      docs.push({ id: d.id, title: d.excelName, url: d.url, file, draft: { code: draft.code, revision: draft.data.revision, unsaved: draft.data.unsaved, workbook: draft.data.workbook } });
    }
    const progress = (await api('POST', `${DOC}/convertToPdfProgressQuery?url=${pdfKeyA}`, a)).json.data;
    // A's user id is looked up through docA. The fixed order matters because the snapshots are
    // compared with deepEqual, and an export started on A's behalf would appear as an extra row.
    const exports = await all(svc.app.ctx.db, sql`SELECT key, status FROM pdf_exports WHERE user_id = (SELECT user_id FROM documents WHERE id = ${docA.id}) ORDER BY key`);
    // The progress link is recorded only as present or absent. Its text is left out, so a link
    // signed with a later expiry between two snapshots would not count as a change.
    return {
      docs,
      progress: { code: progress.code, status: progress.result?.status, hasLink: typeof progress.result?.pdfurl === 'string' && progress.result.pdfurl !== '' },
      exports,
      xlsxLink: await download(xlsxLinkA),
      pdfLink: await download(pdfLinkA),
      favourites: (await api('POST', '/api/qvtr-zemvi/pvn-user-excel/getExcelList', a)).json.data,
      history: (await api('POST', '/api/qvtr-zemvi/api/getContinuousChatHistory', a, { body: { pageNum: 1, pageSize: 50 } })).json.data,
      whoami: (await api('GET', '/api/whoami', a)).json,
    };
  }

  /** Nothing of A's leaks into an answer to B: no id, editor key, export key or title. */
  function assertNothingOfA(reply: Reply, label: string) {
    for (const secret of [docA.id, keyOf(docA.url), blankA.id, keyOf(blankA.url), pdfKeyA, SECRET_TITLE])
      assert.ok(!reply.body.includes(secret), `${label}: the answer reveals ${secret}`);
    // PK opens a zip container such as xlsx and %PDF opens a PDF, so this catches a file sent as
    // the answer even when none of the identifiers can be read in it.
    assert.ok(!reply.body.startsWith('PK') && !reply.body.startsWith('%PDF'), `${label}: the answer is a file`);
  }

  // Builds a check for routes that refuse inside the envelope: HTTP 200, success false, a code
  // from the list, null data and a message containing Chinese characters. Routes that refuse by
  // HTTP status use refusedPage instead.
  const refusedEnvelope = (codes: number[]) => (reply: Reply, label: string) => {
    assert.equal(reply.status, 200, label);
    assert.equal(reply.json?.success, false, `${label}: ${reply.body.slice(0, 200)}`);
    assert.ok(codes.includes(reply.json.code), `${label}: code ${reply.json.code}`);
    assert.equal(reply.json.data, null, label);
    assert.match(reply.json.message, /[\u4e00-\u9fff]/, `${label}: a Chinese message`);
  };
  // In the table, 40300 is expected where the reference leads to an object of A's, and 40400 where
  // it does not resolve as the kind the route wants, such as an editor key given as a document id.
  const forbidden = refusedEnvelope([40300]);
  const unknown = refusedEnvelope([40400]);
  // For the row where a document id stands in for an address: bad input, forbidden and unknown are
  // all acceptable refusals, so the row does not fix which one comes.
  const refused = refusedEnvelope([40000, 40300, 40400]);
  const refusedPage = (status: number) => (reply: Reply, label: string) => {
    assert.equal(reply.status, status, `${label}: ${reply.body.slice(0, 200)}`);
  };
  /** An answer that succeeds for B alone (its own list, its own removal) but carries nothing of A's. */
  const okForB = (reply: Reply, label: string) => {
    assert.equal(reply.json?.code, 20000, `${label}: ${reply.body.slice(0, 200)}`);
  };

  before(async () => {
    // A's links are downloaded again in each snapshot, so they have to stay valid for the whole
    // run. With an hour to spare, a 403 in the table comes from the altered link and not from its
    // age.
    svc = await startTestService({ LINK_TTL_SECONDS: '3600' });
    a = (await svc.signIn('甲')).token;
    b = (await svc.signIn('乙')).token;

    const form = multipart(`${SECRET_TITLE}.xlsx`, await tableWorkbook(5));
    docA = (await inject('POST', `${DOC}/importTable`, { token: a, payload: form.payload, type: form.headers['content-type'] })).json.data;
    blankA = (await api('POST', `${DOC}/addUserNewExcelOnlyOffice`, a)).json.data;
    docB = (await api('POST', `${DOC}/addUserNewExcelOnlyOffice`, b)).json.data;
    assert.equal(docA.excelName, SECRET_TITLE);

    // A's draft has a saved edit and an unsaved one.
    const load = (await inject('GET', `/editor-api/${keyOf(docA.url)}/load`)).json;
    sheetA = load.data.workbook.sheetOrder[0];
    // Both edits start from the revision seen at load and are told apart by seq, 1 before the save
    // and 2 after it.
    const edit = (seq: number, v: string) =>
      inject('POST', `/editor-api/${keyOf(docA.url)}/update`, {
        payload: { clientId: 'pageA', seq, baseRevision: load.data.revision, ops: [{ t: 'cells', sheet: sheetA, cells: { 0: { 0: { v, t: 1 } } } }] },
      });
    assert.equal((await edit(1, '已保存的改动')).json.code, 20000);
    // The save has to fall between the two edits. It leaves A with a stored file and a draft that
    // is ahead of it, so the snapshots can notice a loss of either one.
    assert.equal((await api('POST', SAVE, a, { body: { name: SECRET_TITLE, url: docA.url } })).json.code, 20000);
    assert.equal((await edit(2, '未保存的改动')).json.code, 20000);
    await inject('GET', `/editor-api/${keyOf(blankA.url)}/load`);

    pdfKeyA = (await api('GET', `${DOC}/convertToPdf`, a, { query: { url: docA.url } })).json.data;
    pdfLinkA = await pollPdf(a, pdfKeyA);
    xlsxLinkA = (await inject('POST', SHARE, { token: a, payload: docA.url, type: 'text/plain' })).json.data;
    // B needs working links of its own, because the link rows borrow their signatures and expiries
    // and point them at A's objects.
    const pdfKeyB = (await api('GET', `${DOC}/convertToPdf`, b, { query: { url: docB.url } })).json.data;
    pdfLinkB = await pollPdf(b, pdfKeyB);
    xlsxLinkB = (await inject('POST', SHARE, { token: b, payload: docB.url, type: 'text/plain' })).json.data;

    const templates = (await api('POST', '/api/qvtr-zemvi/pvn-excel/getExcelList', a, { body: {} })).json.data as Array<{ id: string }>;
    assert.ok(templates.length >= 2, 'the catalogue is seeded');
    // Two favourites are needed because the rows try one by its template id and the other by its
    // record id.
    for (const t of templates.slice(0, 2)) assert.equal((await api('GET', '/api/qvtr-zemvi/pvn-user-excel/addExcel', a, { query: { id: t.id } })).json.code, 20000);
    favouritesA = (await api('POST', '/api/qvtr-zemvi/pvn-user-excel/getExcelList', a)).json.data;
    assert.equal(favouritesA.length, 2);

    // Gives A a conversation with the secret title in it, so that history shown to B would be
    // recognised by its text.
    assert.equal((await api('POST', '/api/qvtr-zemvi/api/multipleDialogue', a, { body: { issue: `帮我做一个${SECRET_TITLE}的表格` } })).json.code, 20000);
  });
  after(() => svc.close());

  type Cell = [route: string, operation: string, attempt: () => Promise<Reply>, check: (reply: Reply, label: string) => void];
  // Replaces only the scheme and host and keeps A's key. The rows using it expect 40300, the same
  // as for the real address, so the origin must not influence whose document is meant. It is a
  // function because docA is set only in the before hook.
  const otherOrigin = () => docA.url.replace(/^http:\/\/[^/]+/, 'https://zemvi.example.com');

  // Built when the test calls it, because the rows use keys, links and favourites that the before
  // hook creates, and overwrite, which is declared further down. Each attempt is a closure that
  // sends nothing until the loop reaches it, so a change in A's state can be tied to the row that
  // caused it.
  const cells = (): Cell[] => [
    ['getUserNewExcelList', 'list', () => api('POST', `${DOC}/getUserNewExcelList`, b, { body: { appId: APP_ID } }), okForB],
    ['copy', 'A’s address', () => api('GET', `${DOC}/copy`, b, { query: { url: docA.url } }), forbidden],
    ['copy', 'A’s address with a slash and a query', () => api('GET', `${DOC}/copy`, b, { query: { url: `${docA.url}/?from=share` } }), forbidden],
    ['copy', 'A’s key under another origin', () => api('GET', `${DOC}/copy`, b, { query: { url: otherOrigin() } }), forbidden],
    ['copy', 'A’s id in place of an address', () => api('GET', `${DOC}/copy`, b, { query: { url: docA.id } }), refused],
    ['deleteUserNewExcel', 'A’s id', () => api('GET', `${DOC}/deleteUserNewExcel`, b, { query: { id: docA.id } }), forbidden],
    ['deleteUserNewExcel', 'A’s id padded with spaces', () => api('GET', `${DOC}/deleteUserNewExcel`, b, { query: { id: ` ${blankA.id} ` } }), forbidden],
    ['deleteUserNewExcel', 'A’s editor key in place of the id', () => api('GET', `${DOC}/deleteUserNewExcel`, b, { query: { id: keyOf(docA.url) } }), unknown],
    ['updateName', 'A’s id', () => api('POST', `${DOC}/updateName`, b, { body: { id: docA.id, name: '乙改的名字' } }), forbidden],
    ['updateName', 'A’s blank document', () => api('POST', `${DOC}/updateName`, b, { body: { id: blankA.id, name: '乙改的名字' } }), forbidden],
    ['saveUserNewExcelOnlyOffice', 'A’s address', () => api('POST', SAVE, b, { body: { name: '乙保存', url: docA.url } }), forbidden],
    ['saveUserNewExcelOnlyOffice', 'A’s key under another origin', () => api('POST', SAVE, b, { body: { name: '乙保存', url: otherOrigin() } }), forbidden],
    ['shareToWeChat', 'A’s address as text', () => inject('POST', SHARE, { token: b, payload: docA.url, type: 'text/plain' }), forbidden],
    ['shareToWeChat', 'A’s address as a JSON string', () => inject('POST', SHARE, { token: b, payload: JSON.stringify(docA.url), type: 'application/json' }), forbidden],
    ['shareToWeChat', 'A’s address as {"url"}', () => inject('POST', SHARE, { token: b, payload: JSON.stringify({ url: docA.url }), type: 'application/json' }), forbidden],
    ['shareToWeChat', 'A’s address as a form', () => inject('POST', SHARE, { token: b, payload: `url=${encodeURIComponent(docA.url)}`, type: 'application/x-www-form-urlencoded' }), forbidden],
    ['convertToPdf', 'A’s address', () => api('GET', `${DOC}/convertToPdf`, b, { query: { url: docA.url } }), forbidden],
    ['convertToPdfProgressQuery', 'A’s export key', () => api('POST', `${DOC}/convertToPdfProgressQuery?url=${pdfKeyA}`, b), forbidden],
    ['convertToPdfProgressQuery', 'A’s export key padded', () => api('POST', `${DOC}/convertToPdfProgressQuery?url=%20${pdfKeyA}%20`, b), forbidden],
    ['updateUserNewExcelOnlyOffice', 'A’s address as a template', () => api('GET', `${DOC}/updateUserNewExcelOnlyOffice`, b, { query: { name: docA.url } }), unknown],
    ['updateUserNewExcelOnlyOffice', 'A’s download link as a template', () => api('GET', `${DOC}/updateUserNewExcelOnlyOffice`, b, { query: { name: xlsxLinkA } }), unknown],
    ['editor page', 'A’s id as the key', () => inject('GET', `/editor/${docA.id}`), refusedPage(404)],
    ['editor page', 'A’s key with one letter changed', () => inject('GET', `/editor/${flip(keyOf(docA.url))}`), refusedPage(404)],
    ['editor page', 'A’s key with a path appended', () => inject('GET', `/editor/${keyOf(docA.url)}%2F..%2F..%2Fzemvi.sqlite`), refusedPage(404)],
    ['editor draft load', 'A’s id as the key', () => inject('GET', `/editor-api/${docA.id}/load`), unknown],
    ['editor draft load', 'A’s key with one letter changed', () => inject('GET', `/editor-api/${flip(keyOf(docA.url))}/load`), unknown],
    ['editor draft update', 'A’s id as the key', () => inject('POST', `/editor-api/${docA.id}/update`, { payload: overwrite(0) }), unknown],
    ['editor draft update', 'A’s key with one letter changed', () => inject('POST', `/editor-api/${flip(keyOf(docA.url))}/update`, { payload: overwrite(0) }), unknown],
    ['favourites list', 'list', () => api('POST', '/api/qvtr-zemvi/pvn-user-excel/getExcelList', b), (reply, label) => {
      // B has added no favourites, so the right answer is a successful empty list and not a
      // refusal.
      okForB(reply, label);
      assert.deepEqual(reply.json.data, [], `${label}: B sees none of A’s favourites`);
    }],
    ['favourites delete', 'a template A favoured', () => api('GET', '/api/qvtr-zemvi/pvn-user-excel/deleteExcel', b, { query: { id: favouritesA[0]!.excelId } }), okForB],
    ['favourites delete', 'A’s favourite record id', () => api('GET', '/api/qvtr-zemvi/pvn-user-excel/deleteExcel', b, { query: { id: favouritesA[1]!.id } }), unknown],
    ['AI history', 'first page', () => api('POST', '/api/qvtr-zemvi/api/getContinuousChatHistory', b, { body: { pageNum: 1, pageSize: 50 } }), (reply, label) => {
      // B has asked nothing yet, so its history must be empty although A's holds a question and an
      // answer.
      okForB(reply, label);
      assert.deepEqual(reply.json.data, [], `${label}: B sees none of A’s messages`);
    }],
    ['AI history', 'a far page', () => api('POST', '/api/qvtr-zemvi/api/getContinuousChatHistory', b, { body: { pageNum: 2, pageSize: 1, createTime: '2999-01-01 00:00:00' } }), (reply, label) => {
      // With one message a page, page 2 would fall on one of A's two messages if the query were
      // not bound to the user asking.
      okForB(reply, label);
      assert.deepEqual(reply.json.data, [], label);
    }],
    ['AI reset', 'B’s reset', () => api('POST', '/api/qvtr-zemvi/api/resetIndex', b), okForB],
    ['xlsx link', 'B’s link pointed at A’s document', () => inject('GET', linkPath({ ...pathOf(xlsxLinkB), ref: docA.id })), refusedPage(403)],
    ['xlsx link', 'A’s document with B’s signature', () => inject('GET', linkPath({ ...pathOf(xlsxLinkA), sig: pathOf(xlsxLinkB).sig })), refusedPage(403)],
    ['xlsx link', 'A’s link with a later expiry', () => inject('GET', linkPath({ ...pathOf(xlsxLinkA), expires: String(Number(pathOf(xlsxLinkA).expires) + 86_400) })), refusedPage(403)],
    ['xlsx link', 'A’s link without its signature', () => inject('GET', `/files/xlsx/${docA.id}?expires=${pathOf(xlsxLinkA).expires}&sig=`), refusedPage(403)],
    ['PDF link', 'B’s link pointed at A’s export', () => inject('GET', linkPath({ ...pathOf(pdfLinkB), ref: pdfKeyA })), refusedPage(403)],
    ['PDF link', 'A’s xlsx signature on the PDF kind', () => inject('GET', linkPath({ ...pathOf(xlsxLinkA), kind: 'pdf' })), refusedPage(403)],
    ['PDF link', 'A’s export key as an xlsx link', () => inject('GET', linkPath({ ...pathOf(pdfLinkA), kind: 'xlsx' })), refusedPage(403)],
  ];

  /** An update that would overwrite A's first cell. */
  const overwrite = (baseRevision: number) => ({
    clientId: 'intruder',
    seq: 1,
    baseRevision,
    ops: [{ t: 'cells', sheet: sheetA, cells: { 0: { 0: { v: '乙写的', t: 1 } } } }],
  });

  it('refuses every cell and leaves A’s state untouched', async () => {
    const before = await snapshotA();
    // These checks make sure there is something to lose: two documents, a question with its
    // answer, two live links, a finished export and an unsaved edit. Without them the comparisons
    // below could pass on empty snapshots.
    assert.equal(before.docs.length, 2);
    assert.equal(before.history.length, 2, 'A’s question and its answer');
    assert.equal(before.xlsxLink.status, 200);
    assert.equal(before.pdfLink.status, 200);
    assert.equal(before.progress.status, 'Done');
    assert.equal(before.docs.find((d) => d.id === docA.id)!.draft.unsaved, true);
    const ownListBefore = (await listOf(b)).map((d) => d.id);

    let n = 0;
    for (const [route, operation, attempt, check] of cells()) {
      const label = `${route} × ${operation}`;
      const reply = await attempt();
      check(reply, label);
      assertNothingOfA(reply, label);
      // Taken again after each attempt rather than once at the end, so the failing label names the
      // responsible row. Since the snapshot reads with A's own token and links, it also shows that
      // A's access still works.
      assert.deepEqual(await snapshotA(), before, `${label}: A’s state changed`);
      n++;
    }
    // B's own documents are exactly its own: no copy of A's arrived.
    assert.deepEqual((await listOf(b)).map((d) => d.id), ownListBefore);
    console.log(`access: ${n} attempts by a second user, all refused, A unchanged after each`);
  });

  // Has to come after the table test, which needs B's token, document and links. Here they are
  // given up for good when B's account is closed.
  it('deleting B’s account takes only B’s data', async () => {
    const before = await snapshotA();
    const gone = await api('POST', '/api/qvtr-user/pvn-box-user/logoutUser', b);
    assert.equal(gone.json.data, true);
    assert.deepEqual(await snapshotA(), before);
    // B is gone: its token, its document and its links with it.
    assert.equal((await api('GET', '/api/whoami', b)).json.code, 40100);
    // The links are unchanged and still correctly signed, but what they point at is gone. That is
    // why 404 is expected here, and not the 403 that the altered links get.
    assert.equal((await download(xlsxLinkB)).status, 404);
    assert.equal((await download(pdfLinkB)).status, 404);
    assert.equal((await inject('GET', `/editor-api/${keyOf(docB.url)}/load`)).json.code, 40400);
    // A deleted account's token cannot act on A's objects either.
    for (const [label, attempt] of [
      ['delete', () => api('GET', `${DOC}/deleteUserNewExcel`, b, { query: { id: docA.id } })],
      ['rename', () => api('POST', `${DOC}/updateName`, b, { body: { id: docA.id, name: 'x' } })],
      ['save', () => api('POST', SAVE, b, { body: { name: 'x', url: docA.url } })],
      ['reset', () => api('POST', '/api/qvtr-zemvi/api/resetIndex', b)],
    ] as const) {
      const reply = await attempt();
      // The sign-in is checked before ownership: the same delete gave 40300 while B still had an
      // account, and gives 40100 now.
      assert.equal(reply.json.code, 40100, label);
    }
    assert.deepEqual(await snapshotA(), before);
  });
});

/**
 * Changes only the last character, so the key keeps its length and stays within the usual
 * characters while differing from the original: abcA becomes abcB, and abcx becomes abcA.
 */
function flip(key: string): string {
  const last = key.at(-1)!;
  return key.slice(0, -1) + (last === 'A' ? 'B' : 'A');
}
