import zlib from 'node:zlib';
import { ConversionFailure, FailureText } from './failure.ts';
import { PACKAGE_LIMITS, SIZE_SLACK, zipEntries } from './zip_guard.ts';

/** A part of a zip package as it is stored: its packed bytes, not yet inflated. */
export interface StoredPart {
  name: string;
  method: number;
  crc: number;
  size: number;
  packed: Buffer;
}

/** A part to write: either fresh bytes to deflate, or stored bytes copied as they are. */
export type PartToWrite = { name: string; data: Buffer } | StoredPart;

/** The parts of a package from its central directory; undefined when anything is out of place. */
export function storedParts(bytes: Buffer): StoredPart[] | undefined {
  const entries = zipEntries(bytes);
  if (!entries) return undefined;
  const out: StoredPart[] = [];
  for (const e of entries) {
    const at = e.local;
    if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) return undefined;
    if (e.method !== 0 && e.method !== 8) return undefined;
    const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
    if (start + e.packed > bytes.length) return undefined;
    out.push({ name: e.name, method: e.method, crc: e.crc, size: e.size, packed: bytes.subarray(start, start + e.packed) });
  }
  return out;
}

/**
 * What may still be unpacked from an upload: a part no more than it declares (with the slack the
 * guard allows), all parts together no more than the package limit.
 */
export class UnpackBudget {
  private used = 0;
  constructor(private readonly limit = PACKAGE_LIMITS.bytes) {}

  capOf(part: StoredPart): number {
    return Math.max(0, Math.min(part.size + SIZE_SLACK, this.limit - this.used));
  }

  take(bytes: number, cap: number): void {
    if (bytes > cap) throw new ConversionFailure(FailureText.unpackedTooLarge);
    this.used += bytes;
  }
}

/** A small part, unpacked whole (the guard's caps hold: unpackedTooLarge past them). */
export function inflatePart(part: StoredPart, budget?: UnpackBudget): Buffer {
  const cap = budget?.capOf(part) ?? PACKAGE_LIMITS.bytes;
  let out: Buffer;
  try {
    out = part.method === 8 ? zlib.inflateRawSync(part.packed, { maxOutputLength: Math.max(1, cap) }) : Buffer.from(part.packed);
  } catch (err) {
    throw new ConversionFailure((err as NodeJS.ErrnoException)?.code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError ? FailureText.unpackedTooLarge : FailureText.notSpreadsheet);
  }
  budget?.take(out.length, cap);
  return out;
}

/** The unpacked bytes of a part in chunks, without holding the whole part at once; refused past its cap. */
export async function* partChunks(part: StoredPart, budget: UnpackBudget): AsyncGenerator<Buffer> {
  const cap = budget.capOf(part);
  if (part.method !== 8) {
    budget.take(part.packed.length, cap);
    yield part.packed;
    return;
  }
  const inflate = zlib.createInflateRaw({ chunkSize: 1024 * 1024 });
  inflate.end(part.packed);
  let seen = 0;
  try {
    for await (const chunk of inflate) {
      seen += (chunk as Buffer).length;
      if (seen > cap) throw new ConversionFailure(FailureText.unpackedTooLarge);
      yield chunk as Buffer;
    }
  } catch (err) {
    throw err instanceof ConversionFailure ? err : new ConversionFailure(FailureText.notSpreadsheet);
  } finally {
    inflate.destroy();
  }
  budget.take(seen, cap);
}

/** A zip package of the parts, in the order given; `level` is the deflate level of fresh parts. */
export function zipPackage(parts: PartToWrite[], level = 6): Buffer {
  const chunks: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const stored = 'packed' in part ? part : { name: part.name, method: 8, crc: zlib.crc32(part.data), size: part.data.length, packed: zlib.deflateRawSync(part.data, { level }) };
    const name = Buffer.from(stored.name);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0x0800, 6); // names are UTF-8
    head.writeUInt16LE(stored.method, 8);
    head.writeUInt32LE(stored.crc, 14);
    head.writeUInt32LE(stored.packed.length, 18);
    head.writeUInt32LE(stored.size, 22);
    head.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt16LE(stored.method, 10);
    entry.writeUInt32LE(stored.crc, 16);
    entry.writeUInt32LE(stored.packed.length, 20);
    entry.writeUInt32LE(stored.size, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    chunks.push(head, name, stored.packed);
    central.push(entry, name);
    offset += head.length + name.length + stored.packed.length;
  }
  const size = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...central, end]);
}

/** A stored (uncompressed) part, for packages that are read once right away. */
export const plainPart = (name: string, text: string | Buffer): StoredPart => {
  const data = typeof text === 'string' ? Buffer.from(text) : text;
  return { name, method: 0, crc: zlib.crc32(data), size: data.length, packed: data };
};
