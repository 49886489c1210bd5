/*
 * Carries revision notices over one Redis channel, with one connection to publish and another to
 * subscribe, since a subscribed connection cannot send ordinary commands. open connects both and
 * subscribes before it hands out the object; after that, readable messages go to the callback last
 * given to listen.
 */
import { Redis } from 'ioredis';
import { NOTICE_CHANNEL, NoticeFormat, type Broadcast } from './broadcast.ts';

/** Notices over Redis pub/sub; the client reconnects and subscribes again by itself. */
export class RedisBroadcast implements Broadcast {
  readonly shared = true;
  private readonly format = new NoticeFormat();
  private heard: (documentId: string, revision: number) => void = () => {};

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
  ) {
    subscriber.on('message', (channel: string, text: string) => {
      const notice = channel === NOTICE_CHANNEL ? this.format.read(text) : undefined;
      if (notice) this.heard(notice.documentId, notice.revision);
    });
  }

  static async open(url: string): Promise<RedisBroadcast> {
    // With lazyConnect nothing connects until open awaits it, so a failed first connection rejects
    // open.
    const options = { lazyConnect: true, maxRetriesPerRequest: 2 };
    const publisher = new Redis(url, options);
    const subscriber = new Redis(url, options);
    // Reconnection is the client's; its errors meanwhile are not the service's.
    for (const client of [publisher, subscriber]) client.on('error', () => undefined);
    await Promise.all([publisher.connect(), subscriber.connect()]);
    await subscriber.subscribe(NOTICE_CHANNEL);
    return new RedisBroadcast(publisher, subscriber);
  }

  publish(documentId: string, revision: number): void {
    this.publisher.publish(NOTICE_CHANNEL, this.format.write(documentId, revision)).catch(() => undefined);
  }

  listen(heard: (documentId: string, revision: number) => void): void {
    this.heard = heard;
  }

  async close(): Promise<void> {
    // disconnect drops the subscription at once, while quit lets commands already sent get their
    // replies.
    this.subscriber.disconnect();
    await this.publisher.quit().catch(() => undefined);
  }
}
