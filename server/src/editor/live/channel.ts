/**
 * A document's live channel at "/editor-api/:key/live" (WebSocket) and its catch-up route
 * "/editor-api/:key/changes?after=N" for pages without a socket. The key in the address is
 * the credential, as for the rest of the editor API.
 *
 * A page says hello with the last revision it has; it gets every change after it, then
 * "caught-up", then live changes as they are accepted. Its own updates are answered with an
 * acknowledgement in the same stream, so the page sees everything in revision order.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { withDocumentLock, type DocumentRow } from '../../documents/store.ts';
import { ApiError, Codes, ok } from '../../http/envelope.ts';
import { MAX_UPDATE_BYTES, type PageMessage, type ServiceMessage } from '@zemvi/doc-ops';
import type { DraftStore } from '../drafts.ts';
import { changeFrame, liveHub, type LivePeer } from './hub.ts';
import { changesSince, headRevision } from './log.ts';

/** A connection that answers no ping within this is gone (a phone that went away): its presence goes with it. */
const PING_MS = 5_000;
/** How a page writes an update frame: its number first, so it is known without parsing the rest. */
const UPDATE_PREFIX = '{"type":"update","seq":';
const UPDATE_HEAD = /^\{"type":"update","seq":(\d{1,15}),"update":/;

export interface LiveOptions {
  drafts: DraftStore;
  documentOf: (key: string) => Promise<DocumentRow | undefined>;
  missingMessage: string;
}

export async function liveChannel(app: FastifyInstance, opts: LiveOptions): Promise<void> {
  const hub = liveHub(app.ctx);
  await app.register(websocket, { options: { maxPayload: MAX_UPDATE_BYTES + 4096 } });

  app.get<{ Params: { key: string }; Querystring: { after?: string } }>(
    '/editor-api/:key/changes',
    { schema: { querystring: { type: 'object', properties: { after: { type: 'string', pattern: '^\\d{1,15}$' } }, required: ['after'] } } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
      const doc = await opts.documentOf(req.params.key);
      if (!doc) throw new ApiError(Codes.notFound, opts.missingMessage);
      const after = Number(req.query.after);
      const revision = await headRevision(app.ctx.db, doc.id);
      const found = after > revision ? undefined : await changesSince(app.ctx.db, doc.id, after);
      if (!found) return ok({ revision, reload: true });
      // The stored changes go out as they are, inside the envelope.
      const envelope = JSON.stringify(ok({ revision, more: found.more, changes: [] }));
      return reply.type('application/json; charset=utf-8').send(envelope.replace('"changes":[]', `"changes":[${found.changes.join(',')}]`));
    },
  );

  app.get<{ Params: { key: string } }>('/editor-api/:key/live', { websocket: true }, (socket, req) => {
    let doc: DocumentRow | undefined;
    let closed = false;
    const send = (message: ServiceMessage | string) => {
      if (socket.readyState === socket.OPEN) socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    };
    const peer: LivePeer = { clientId: '', ready: false, send };
    // One message at a time, in the order they came: updates keep the page's order. The first
    // link is the document's lookup, so messages sent meanwhile wait for it.
    let chain: Promise<void> = opts.documentOf(req.params.key).then(
      (found) => {
        doc = found;
        if (!doc) socket.close(4404, 'missing');
      },
      () => socket.close(1011, 'unavailable'),
    );
    socket.on('message', (data, isBinary) => {
      // Presence is throwaway and cheap: it does not wait behind updates.
      const text = isBinary ? '' : data.toString();
      if (text.startsWith('{"type":"presence"') && doc) return void handle(doc, text, false).catch(() => undefined);
      chain = chain.then(() => (doc && !closed ? handle(doc, text, isBinary) : undefined)).catch((e) => req.log.warn({ err: e }, 'live message failed'));
    });

    const handle = async (doc: DocumentRow, text: string, isBinary: boolean): Promise<void> => {
      if (!isBinary && text.startsWith(UPDATE_PREFIX)) return update(doc, text);
      const message = isBinary ? undefined : parse(text);
      if (!message) return void socket.close(4400, 'bad message');
      if (message.type === 'hello') {
        if (peer.clientId && peer.clientId !== message.clientId) return void socket.close(4400, 'one page per connection');
        peer.clientId = message.clientId;
        peer.ready = false;
        hub.join(doc.id, peer);
        // From reading the log to being ready no change of this document commits (they take the
        // same lock), so none falls in between.
        const after = await withDocumentLock(app.ctx, doc.id, async () => {
          // A page ahead of the service holds changes the service no longer has: start it afresh.
          if (message.after > (await headRevision(app.ctx.db, doc.id))) return undefined;
          let sent = message.after;
          for (;;) {
            const found = await changesSince(app.ctx.db, doc.id, sent);
            if (!found) return undefined;
            for (const change of found.changes) send(changeFrame(change));
            sent += found.changes.length;
            if (!found.more) break;
          }
          peer.ready = true;
          return sent;
        });
        if (after === undefined) return send({ type: 'reload' });
        hub.reached(doc.id, after);
        send({ type: 'caught-up', revision: after });
        for (const other of hub.peersOf(doc.id)) if (other.presence && other.clientId !== peer.clientId) send({ type: 'presence', ...other.presence });
        return;
      }
      if (message.type === 'presence') {
        if (!peer.ready) return;
        const news = hub.presence.report(doc.id, peer, message.sheet, message.range);
        if (news) hub.others(doc.id, peer, news);
        return;
      }
    };

    /** An update frame: the update stays text, for the engine to parse and check off the event loop. */
    const update = async (doc: DocumentRow, frame: string): Promise<void> => {
      const head = UPDATE_HEAD.exec(frame);
      if (!head || !frame.endsWith('}')) return void socket.close(4400, 'bad message');
      if (!peer.ready) return void socket.close(4400, 'hello first');
      const seq = Number(head[1]);
      const clientId = peer.clientId;
      try {
        const result = await opts.drafts.update(doc, frame.slice(head[0].length, -1));
        // A fresh change was acknowledged by the hub, in its place in the stream; a repeat is answered here.
        if (result.duplicate) send({ type: 'ack', clientId, seq, revision: result.revision, duplicate: true, conflicts: [] });
      } catch (e) {
        if (!(e instanceof ApiError)) req.log.error({ err: e }, 'live update failure');
        const code = e instanceof ApiError ? e.code : Codes.internal;
        const text = e instanceof ApiError ? e.message : '服务器繁忙，请稍后重试';
        send({ type: 'refused', clientId, seq, code, message: text });
      }
    };

    const alive = keepAlive(socket);
    socket.on('close', () => {
      closed = true;
      clearInterval(alive);
      if (doc) hub.leave(doc.id, peer);
    });
  });
}

function keepAlive(socket: WebSocket): ReturnType<typeof setInterval> {
  let answered = true;
  socket.on('pong', () => (answered = true));
  const timer = setInterval(() => {
    if (!answered) return socket.terminate();
    answered = false;
    socket.ping();
  }, PING_MS);
  timer.unref();
  return timer;
}

function parse(text: string): PageMessage | undefined {
  try {
    const m = JSON.parse(text) as PageMessage;
    if (m?.type === 'hello' && typeof m.clientId === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(m.clientId) && Number.isSafeInteger(m.after) && m.after >= 0) return m;
    if (m?.type === 'presence') return m;
  } catch {
    // not JSON
  }
  return undefined;
}
