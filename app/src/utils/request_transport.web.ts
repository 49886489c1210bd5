import { takeEarlyAnswer } from './early_answer';
import type { Answer, Exchange } from './exchange';

/*
 * The web build's transport: the browser's own fetch, so the start script carries no HTTP
 * library. Same contract as the phone's (request_transport.ts).
 */

function addressOf(req: Exchange): string {
  const base = req.baseURL.replace(/\/+$/, '');
  const query = req.query && Object.keys(req.query).length ? `?${new URLSearchParams(req.query)}` : '';
  return `${base}${req.path}${query}`;
}

/** A 2xx body as JSON when it is JSON, else its text (judged by the request layer). */
function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Sends one exchange; any answer comes back, whatever its status. Throws only when nothing answered. */
export async function exchange(req: Exchange, _adapter?: unknown): Promise<Answer> {
  const url = addressOf(req);
  const early = takeEarlyAnswer(req.method, url, req.headers.find(([name]) => name === 'Authori-zation')?.[1], req.body);
  // A failed early request is sent again here, as if it had never been made.
  const taken = early && (await early.catch(() => undefined));
  if (taken) return { status: taken.status, statusText: taken.statusText, data: bodyOf(taken.text) };
  const headers: [string, string][] = [...req.headers];
  let body: BodyInit | undefined;
  if (req.body instanceof FormData) body = req.body; // the browser writes the multipart header itself
  else if (req.body !== undefined) {
    body = JSON.stringify(req.body);
    headers.unshift(['Content-Type', 'application/json']);
  }
  const res = await fetch(url, { method: req.method, headers, body });
  return { status: res.status, statusText: res.statusText, data: bodyOf(await res.text()) };
}
