/*
 * Carries revision notices between processes through PostgreSQL. publish sends pg_notify through
 * the pool and swallows failures. The listening client hands what NoticeFormat can read to the
 * callback set by listen, and connect replaces that client after a loss.
 */
import pg from 'pg';
import { NOTICE_CHANNEL, NoticeFormat, type Broadcast } from './broadcast.ts';

const RECONNECT_MS = 1_000;

/** Notices over PostgreSQL's LISTEN/NOTIFY: one listening connection, notices sent from a small pool. */
export class PostgresBroadcast implements Broadcast {
  readonly shared = true;
  private readonly format = new NoticeFormat();
  private readonly pool: pg.Pool;
  private listener?: pg.Client;
  private heard: (documentId: string, revision: number) => void = () => {};
  private closed = false;

  private constructor(private readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 2 });
    // An idle connection that breaks raises its error on the pool; with no handler Node would end
    // the process.
    this.pool.on('error', () => undefined);
  }

  static async open(url: string): Promise<PostgresBroadcast> {
    const broadcast = new PostgresBroadcast(url);
    await broadcast.connect();
    return broadcast;
  }

  publish(documentId: string, revision: number): void {
    // A notice that does not get through is made good by the others' look at the log.
    this.pool.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, this.format.write(documentId, revision)]).catch(() => undefined);
  }

  listen(heard: (documentId: string, revision: number) => void): void {
    this.heard = heard;
  }

  async close(): Promise<void> {
    // Set before end(), whose own end event would otherwise schedule a reconnection.
    this.closed = true;
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    let lost = false;
    const reconnect = () => {
      // A broken client can raise both error and end; lost lets only the first schedule a
      // reconnection.
      if (lost || this.closed) return;
      lost = true;
      client.end().catch(() => undefined);
      setTimeout(() => void this.connect().catch(reconnect), RECONNECT_MS).unref();
    };
    client.on('error', reconnect);
    client.on('end', reconnect);
    client.on('notification', (n) => {
      const notice = n.channel === NOTICE_CHANNEL && n.payload ? this.format.read(n.payload) : undefined;
      if (notice) this.heard(notice.documentId, notice.revision);
    });
    await client.connect();
    // LISTEN belongs to its session, so every new client repeats it. Notices sent in between are
    // not delivered later.
    await client.query(`LISTEN ${NOTICE_CHANNEL}`);
    this.listener = client;
  }
}
