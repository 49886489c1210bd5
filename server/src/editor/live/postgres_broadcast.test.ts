// The listening connection of the PostgreSQL notices comes back after the database was out of
// reach for longer than one reconnection attempt, and notices are heard again.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { scratchPostgres } from '../../test/servers.ts';
import { PostgresBroadcast } from './postgres_broadcast.ts';

/** A TCP door to the database that can be shut (every connection cut, none let in) and opened again. */
async function door(to: net.NetConnectOpts) {
  const open = new Set<net.Socket>();
  let isShut = false;
  const shut = () => {
    isShut = true;
    for (const s of open) s.destroy();
  };
  const server = net.createServer((inbound) => {
    if (isShut) return inbound.destroy();
    const outbound = net.connect(to);
    for (const s of [inbound, outbound]) (open.add(s), s.on('close', () => open.delete(s)).on('error', () => undefined));
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    shut,
    reopen: () => void (isShut = false),
    close: () => new Promise<void>((resolve) => (shut(), server.close(() => resolve()))),
  };
}

describe('notices over PostgreSQL', () => {
  const cleanup: Array<() => Promise<void>> = [];
  after(async () => {
    for (const c of cleanup.reverse()) await c();
  });

  it('are heard again after the database was out of reach through a failed reconnection', { timeout: 60_000 }, async (t) => {
    const db = await scratchPostgres('scale_notice');
    if (!db) return t.skip('PostgreSQL is not there');
    cleanup.push(() => db.close());
    // postgres://user@host:port/name?host=/socket/dir — the host part may be empty (a local socket).
    const parts = /^postgres(?:ql)?:\/\/(?:([^@/]*)@)?([^/]*)\/([^?]+)(?:\?(.*))?$/.exec(db.url);
    assert.ok(parts, db.url);
    const [, user = '', host = '', name, query = ''] = parts;
    const socketDir = new URLSearchParams(query).get('host');
    const [hostname, port = '5432'] = host.split(':');
    const gate = await door(socketDir?.startsWith('/') ? { path: `${socketDir}/.s.PGSQL.${port}` } : { host: hostname || '127.0.0.1', port: Number(port) });
    cleanup.push(() => gate.close());
    const throughDoor = `postgres://${user ? `${user}@` : ''}127.0.0.1:${gate.port}/${name}`;

    const listening = await PostgresBroadcast.open(throughDoor);
    const speaking = await PostgresBroadcast.open(db.url);
    cleanup.push(() => listening.close(), () => speaking.close());
    const heard: number[] = [];
    listening.listen((_doc, revision) => heard.push(revision));
    const hears = async (revision: number) => {
      for (const end = Date.now() + 8_000; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
        if (heard.includes(revision)) return true;
        speaking.publish('doc', revision);
      }
      return false;
    };
    assert.ok(await hears(1), 'heard before');
    // Out of reach for longer than the pause before a reconnection: the first attempt fails.
    gate.shut();
    speaking.publish('doc', 99);
    await new Promise((r) => setTimeout(r, 2_500));
    assert.ok(!heard.includes(99), 'the listener really was cut off');
    gate.reopen();
    assert.ok(await hears(2), 'heard again once the database is back');
  });
});
