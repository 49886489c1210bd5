/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { START_BYTES, type Exchange } from './exchange';
import { exchange } from './request_transport.web';

/**
 * The browser's fetch as far as the transport uses it, over Node's http: the test environment's own
 * fetch buffers whole answers, and the point here is an answer read while it arrives.
 */
function streamingFetch(url: string, init: { method: string; headers: [string, string][]; body?: string }): Promise<Response> {
  return new Promise((resolve, reject) => {
    // Object.fromEntries turns the header pairs into the object Node wants; a name given twice
    // would keep its later value.
    const req = http.request(url, { method: init.method, headers: Object.fromEntries(init.headers) }, (res) => {
      // Node calls back once the status line and headers are in, so the Response exists while its
      // body is still streaming. Waiting for the end here would defeat the tests that hold back
      // the second part.
      resolve(new Response(Readable.toWeb(res) as ReadableStream<Uint8Array>, { status: res.statusCode, statusText: res.statusMessage }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The browser's transport against a real server that sends its answer in parts, each part only
 * when the test lets it go: what `onStart` sees of an answer still arriving.
 */
describe('web transport: the start of an answer while it arrives', () => {
  const realFetch = global.fetch;
  beforeAll(() => {
    global.fetch = streamingFetch as unknown as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });
  let server: http.Server;
  let origin = '';
  let parts: Buffer[] = [];
  let status = 200;
  // Replaced at each request by a closure over that request's answer, so calling it before the
  // server has the request does nothing.
  let sendNext: () => void = () => {};

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      req.resume();
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      let next = 0;
      // With two parts the server's own call writes part 0, and the test's call writes part 1 and
      // ends the answer. With one part the first call does both.
      sendNext = () => {
        if (next < parts.length) res.write(parts[next++]);
        if (next === parts.length) res.end();
      };
      sendNext();
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    status = 200;
  });

  const post = (onStart: Exchange['onStart']) => exchange({ method: 'POST', baseURL: origin, path: '/list', headers: [], body: {}, onStart });
  // Polls for up to 200 rounds of 10 ms, about two seconds; the closing expect turns a timeout
  // into a failure at this step.
  const waitFor = async (what: () => boolean) => {
    for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(what()).toBe(true);
  };

  it('is told the start before the rest has arrived, whole characters only, and waited for', async () => {
    const text = JSON.stringify({ code: 20000, data: ['一月', '二月', '三月'] });
    const bytes = Buffer.from(text);
    // The character starts at byte 32, so the split is 33: the first part ends with one of its
    // three bytes and the second opens with the other two. The start expected below is therefore
    // the 28 characters before it.
    const split = bytes.indexOf(Buffer.from('二')) + 1; // inside the three bytes of "二"
    parts = [bytes.subarray(0, split), bytes.subarray(split)];
    const seen: string[] = [];
    let letGo: () => void = () => {};
    let done = false;
    const answer = post((start) => {
      // Just the first call returns a promise, whose resolver is kept in letGo; later calls return
      // undefined and hold nothing up.
      seen.push(start);
      // The first sight holds the reading until the test lets it go.
      if (seen.length === 1) return new Promise<void>((resolve) => (letGo = resolve));
    }).then((a) => {
      done = true;
      return a;
    });
    await waitFor(() => seen.length === 1);
    expect(seen[0]).toBe(text.slice(0, text.indexOf('二')));
    sendNext();
    // Leaves time for the second part to arrive, so an unfinished answer can be put down to the
    // held callback and not to missing bytes.
    await new Promise((r) => setTimeout(r, 100));
    expect(done).toBe(false);
    letGo();
    const { status: got, data } = await answer;
    expect(got).toBe(200);
    expect(data).toEqual(JSON.parse(text));
    expect(seen.at(-1)).toBe(text);
  });

  it('shows no more than the start of a long answer, and reads all of it', async () => {
    const data = Array.from({ length: 3000 }, (_, i) => ({ id: String(i), excelName: `销售台账${i}` }));
    const bytes = Buffer.from(JSON.stringify({ code: 20000, data }));
    // Guards the premise: with a shorter answer the limit checked at the end would prove nothing.
    expect(bytes.length).toBeGreaterThan(2 * START_BYTES);
    // Byte 1000 falls inside the key "excelName" of entry 24, which starts at byte 986. No
    // character is cut there, so the first start is expected to be the full 1000 bytes.
    parts = [bytes.subarray(0, 1000), bytes.subarray(1000)];
    const seen: number[] = [];
    const answer = post((start) => void seen.push(Buffer.byteLength(start)));
    await waitFor(() => seen.length === 1);
    sendNext();
    expect((await answer).data).toEqual({ code: 20000, data });
    expect(seen[0]).toBe(1000);
    expect(Math.max(...seen)).toBeLessThanOrEqual(START_BYTES);
  });

  it('is not told the body of a failed answer', async () => {
    status = 502;
    // The body is a complete success envelope, so the status alone marks this answer as failed;
    // its data is still expected back, parsed.
    parts = [Buffer.from('{"code":20000,"data":[]}')];
    const seen: string[] = [];
    const { status: got, data } = await post((start) => void seen.push(start));
    expect([got, data, seen]).toEqual([502, { code: 20000, data: [] }, []]);
  });
});
