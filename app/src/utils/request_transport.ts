import axios, { AxiosHeaders, type AxiosAdapter } from 'axios';
import type { Answer, Exchange } from './exchange';

/*
 * The phone's transport: axios over React Native's networking (tests on Node pass axios' http
 * adapter). The web build has its own on the browser's fetch (request_transport.web.ts), so the
 * start script carries no HTTP library.
 */

/** Sends one exchange; any answer comes back, whatever its status. Throws only when nothing answered. */
export async function exchange(req: Exchange, adapter?: AxiosAdapter): Promise<Answer> {
  const headers = new AxiosHeaders();
  for (const [name, value] of req.headers) headers.set(name, value);
  const res = await axios.request({
    baseURL: req.baseURL,
    url: req.path,
    method: req.method,
    params: req.query,
    data: req.body,
    headers,
    adapter,
    // Statuses are the request layer's to judge.
    validateStatus: () => true,
  });
  return { status: res.status, statusText: res.statusText, data: res.data };
}
