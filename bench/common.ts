/** Small helpers shared by the benchmark sections. */
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One line of the results table: a figure next to the baseline measured in the same run. */
export interface Row {
  section: string;
  figure: string;
  /** The measured value of the product, in `unit`; null when it could not be measured. */
  value: number | null;
  baselineName: string;
  baseline: number | null;
  unit: string;
  /** value / baseline, or a note where there is no ratio. */
  ratio: number | null;
  note?: string;
}

export function row(r: Omit<Row, 'ratio'> & { ratio?: number | null }): Row {
  const ratio = r.ratio !== undefined ? r.ratio : r.value !== null && r.baseline !== null && r.baseline !== 0 ? r.value / r.baseline : null;
  return { ...r, ratio };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** The value below which a share `q` (0…1) of the sorted values lies, interpolated between neighbours. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo]! + (s[Math.min(lo + 1, s.length - 1)]! - s[lo]!) * (at - lo);
}

/** How far runs spread: the middle half and the whole range, e.g. "1.12–1.19 (all 1.05–1.31)". */
export function spread(xs: number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(quantile(xs, 0.25))}–${f(quantile(xs, 0.75))} (all ${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Signs in through the development WeChat flow over HTTP, as the web build does; yields the token. */
export async function signIn(origin: string, nickname: string): Promise<string> {
  const post = async (p: string, body: unknown) => {
    const res = await fetch(origin + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { code: number; message: string; data: Record<string, string> };
    if (json.code !== 20000) throw new Error(`${p}: ${json.message}`);
    return json.data;
  };
  const { code } = await post('/wx-dev/consent', { nickname, appid: 'wxdev', scope: 'snsapi_userinfo', state: 'bench' });
  const { token } = await post('/api/qvtr-user/pvn-box-user/wechatLoginOpenId', { code, appId: 'wxdev', channel: 'web', system: 'web' });
  return token!;
}

export const log = (...parts: unknown[]) => console.error('[bench]', ...parts);
