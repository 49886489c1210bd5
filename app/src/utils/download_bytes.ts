import axios, { type AxiosAdapter } from 'axios';
import { DownloadStatus } from './exchange';

/** The bytes at a complete address, with no client headers; a non-2xx answer throws its status. */
export async function downloadBytes(url: string, adapter?: AxiosAdapter): Promise<Uint8Array> {
  const res = await axios.get<ArrayBuffer>(url, { responseType: 'arraybuffer', adapter, validateStatus: () => true });
  if (res.status < 200 || res.status >= 300) throw new DownloadStatus(res.status);
  return new Uint8Array(res.data);
}
