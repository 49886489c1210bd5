/*
 * Runs the analytics client against a real HTTP server on the loopback address, so the URL, header
 * and JSON body are checked as they arrive. One server serves the whole suite, while the recorded
 * batches, the answer status and the client are renewed before each test. The tests call flush
 * themselves instead of waiting for the client's timer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { QUEUE_LIMIT, type AnalyticsSettings } from './analytics';
import { AnalyticsClient, type PostJson } from './analytics_client';

// The jest React Native environment's fetch has no network underneath; this one goes over Node's http.
const nodePost: PostJson = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      // Discards the answer's body; unless the stream is consumed, 'end' never fires and the
      // promise stays pending.
      res.resume();
      res.on('end', () => resolve({ ok: res.statusCode! >= 200 && res.statusCode! < 300 }));
    });
    req.on('error', reject);
    req.end(init.body);
  });

const settings = (host: string | null, encrypt: boolean): AnalyticsSettings => ({
  appId: '20001',
  channel: 'huawei',
  abTest: false,
  encrypt,
  log: false,
  host,
});

let server: http.Server;
let host: string;
let batches: { url: string; contentType?: string; body: any }[];
let status: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      batches.push({ url: req.url!, contentType: req.headers['content-type'], body: JSON.parse(text) });
      // Read when the request has arrived, so a test must set the status before it flushes.
      res.statusCode = status;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let client: AnalyticsClient;
beforeEach(() => {
  batches = [];
  status = 200;
  client = new AnalyticsClient(nodePost);
});
// Clears a pending send timer, which could otherwise fire after the test or keep the process
// alive.
afterEach(() => client.reset());

describe('AnalyticsClient', () => {
  it('keeps at most the newest QUEUE_LIMIT events', () => {
    // Three events too many: e0, e1 and e2 give way, so e3 is the oldest left.
    for (let i = 0; i < QUEUE_LIMIT + 3; i++) client.onEvent(`e${i}`, { i });
    const queue = client.queue();
    expect(queue).toHaveLength(QUEUE_LIMIT);
    expect([queue[0].event, queue[QUEUE_LIMIT - 1].event]).toEqual(['e3', `e${QUEUE_LIMIT + 2}`]);
  });

  it('sends queued events as a JSON batch and empties the queue when the host accepts them', async () => {
    client.init(settings(host, false));
    // The id is stamped on an event when it is recorded, so it has to be set before the two
    // events.
    client.setUserId('u1');
    client.onEvent('template_new', {});
    client.onEvent('template_tap', { title: 'T' });
    await client.flush();
    expect(batches).toHaveLength(1);
    expect(batches[0]).toMatchObject({ url: '/collect', contentType: 'application/json' });
    expect(batches[0].body).toMatchObject({
      appId: '20001',
      channel: 'huawei',
      events: [
        { event: 'template_new', params: {}, userId: 'u1' },
        { event: 'template_tap', params: { title: 'T' }, userId: 'u1' },
      ],
    });
    expect(client.queue()).toEqual([]);
  });

  // The last column counts the requests reaching the server: a refused batch was sent once,
  // whereas the other two cases stop before posting.
  it.each([
    ['the host refuses the batch', () => settings(host, false), 500, 1],
    ['encryption is on and the host is plain http', () => settings(host, true), 200, 0],
    ['no host is configured', () => settings(null, true), 200, 0],
  ])('keeps the events queued when %s', async (_case, make, answer, attempts) => {
    status = answer;
    client.init(make());
    client.onEvent('image_scan', {});
    await expect(client.flush()).resolves.toBeUndefined();
    expect(batches).toHaveLength(attempts);
    expect(client.queue().map((e) => e.event)).toEqual(['image_scan']);
  });

  it('does not throw when the host is unreachable', async () => {
    client.init(settings('http://127.0.0.1:1', false));
    client.onEvent('excel_import', {});
    await expect(client.flush()).resolves.toBeUndefined();
    expect(client.queue()).toHaveLength(1);
  });
});
