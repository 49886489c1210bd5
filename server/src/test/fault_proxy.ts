// A proxy on 127.0.0.1 between editor pages and the service that misbehaves on purpose:
// live-channel messages are delayed, sent twice, swapped with the next one, and connections
// are cut now and then; HTTP requests may be lost on the way there or their answers on the way
// back; and the whole line can go offline. Used by the browser tests and the Node simulation.
import http from 'node:http';
import type net from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

export interface Faults {
  /** Longest delay of one message, in ms. */
  delayMs: number;
  duplicate: number;
  reorder: number;
  /** Chance, per message, that the whole connection is cut. */
  cut: number;
  /** Chance, per HTTP request, that it fails: half never reach the service, half lose their answer after it. */
  httpFail?: number;
  /** Longest delay of one HTTP answer, in ms. */
  httpDelayMs?: number;
  /** A network that lets no WebSocket through: pages have HTTP alone. */
  noLive?: boolean;
}

export interface FaultProxy {
  origin: string;
  /** Where the service listens now (it moves when the service restarts). */
  setUpstream(port: number): void;
  /** Offline: every connection is cut and none is let through until it is back. */
  setOffline(offline: boolean): void;
  counts: { delayed: number; duplicated: number; reordered: number; cut: number; httpFailed: number };
  close(): Promise<void>;
}

export async function startFaultProxy(faults: Faults, random: () => number = Math.random): Promise<FaultProxy> {
  let upstream = 0;
  let offline = false;
  const counts = { delayed: 0, duplicated: 0, reordered: 0, cut: 0, httpFailed: 0 };
  const server = http.createServer((req, res) => {
    const fail = offline ? 'before' : random() < (faults.httpFail ?? 0) ? (random() < 0.5 ? 'before' : 'after') : undefined;
    if (fail) counts.httpFailed++;
    if (fail === 'before') return void req.socket.destroy();
    const out = http.request({ host: '127.0.0.1', port: upstream, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      // The service did the work; the page never hears of it.
      if (fail === 'after') return void answer.resume().on('end', () => req.socket.destroy());
      setTimeout(() => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      }, random() * (faults.httpDelayMs ?? 0));
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<net.Socket>();
  const cuts = new Set<() => void>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  server.on('upgrade', (req, socket, head) => {
    if (offline || faults.noLive) return void socket.destroy();
    wss.handleUpgrade(req, socket, head, (page) => {
      const service = new WebSocket(`ws://127.0.0.1:${upstream}${req.url}`);
      const pending: string[] = [];
      const cut = () => {
        counts.cut++;
        page.terminate();
        service.terminate();
      };
      cuts.add(cut);
      /** Sends through a faulty line: each message may wait, come twice or change places with the next. */
      const line = (send: (m: string) => void) => {
        let heldBack: string | undefined;
        let heldTimer: ReturnType<typeof setTimeout> | undefined;
        let chain = Promise.resolve();
        const deliver = (m: string): void => {
          if (random() < faults.cut) return cut();
          const batch: string[] = [];
          if (heldBack !== undefined) {
            clearTimeout(heldTimer);
            batch.push(m, heldBack);
            heldBack = undefined;
          } else if (random() < faults.reorder) {
            counts.reordered++;
            heldBack = m;
            // Held until the next message overtakes it, or a moment at most.
            heldTimer = setTimeout(() => {
              const late = heldBack;
              heldBack = undefined;
              if (late !== undefined) chain = chain.then(() => send(late));
            }, 150);
            return;
          } else batch.push(m);
          if (random() < faults.duplicate) {
            counts.duplicated++;
            batch.push(batch[0]);
          }
          const wait = random() * faults.delayMs;
          if (wait > 1) counts.delayed++;
          chain = chain.then(() => new Promise((r) => setTimeout(r, wait))).then(() => batch.forEach((x) => send(x)));
        };
        return deliver;
      };
      const toService = line((m) => (service.readyState === WebSocket.OPEN ? service.send(m) : pending.push(m)));
      const toPage = line((m) => page.readyState === WebSocket.OPEN && page.send(m));
      service.on('open', () => pending.splice(0).forEach((m) => service.send(m)));
      page.on('message', (d) => toService(d.toString()));
      service.on('message', (d) => toPage(d.toString()));
      service.on('close', () => page.close());
      service.on('error', () => page.terminate());
      page.on('close', () => {
        cuts.delete(cut);
        service.close();
      });
      page.on('error', () => service.terminate());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    setUpstream: (p) => (upstream = p),
    setOffline(on) {
      offline = on;
      if (!on) return;
      for (const cut of [...cuts]) cut();
      for (const s of sockets) s.destroy();
    },
    counts,
    async close() {
      for (const c of wss.clients) c.terminate();
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
