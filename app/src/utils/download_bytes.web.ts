import { DownloadStatus } from './exchange';

/** The bytes at a complete address, with no client headers; a non-2xx answer throws its status. */
export async function downloadBytes(url: string, _adapter?: unknown): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new DownloadStatus(res.status);
  return new Uint8Array(await res.arrayBuffer());
}
