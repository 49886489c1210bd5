/** Just enough of the zip format to size a package and pull single parts out of it. */
import zlib from 'node:zlib';

export function isZip(b: Buffer): boolean {
  return b[0] === 0x50 && b[1] === 0x4b && (b[2] === 0x03 || b[2] === 0x05) && (b[3] === 0x04 || b[3] === 0x06);
}

export function isCfb(b: Buffer): boolean {
  return b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;
}

/** Where a zip's end-of-central-directory record starts (it sits in the last 64 KiB), or -1. */
function endOfCentralDirectory(b: Buffer): number {
  for (let i = b.length - 22, from = Math.max(0, b.length - 65_557); i >= from; i--) if (b.readUInt32LE(i) === 0x06054b50) return i;
  return -1;
}

/** The part names and uncompressed sizes from a zip's central directory, or undefined when it cannot be read. */
export function zipParts(b: Buffer): Array<{ name: string; size: number }> | undefined {
  const eocd = endOfCentralDirectory(b);
  if (eocd < 0) return undefined;
  const count = b.readUInt16LE(eocd + 10);
  let at = b.readUInt32LE(eocd + 16);
  if (count === 0xffff || at === 0xffffffff) return undefined; // zip64: leave it to the reader
  const out: Array<{ name: string; size: number }> = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || b.readUInt32LE(at) !== 0x02014b50) return undefined;
    const size = b.readUInt32LE(at + 24);
    const nameLen = b.readUInt16LE(at + 28);
    const extraLen = b.readUInt16LE(at + 30);
    const commentLen = b.readUInt16LE(at + 32);
    out.push({ name: b.toString('utf8', at + 46, at + 46 + nameLen), size });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** One part of a zip package, inflated; undefined when it is missing or not stored plainly. */
export function zipPart(b: Buffer, name: string, maxBytes = 64 * 1024 * 1024): Buffer | undefined {
  const eocd = endOfCentralDirectory(b);
  if (eocd < 0) return undefined;
  const count = b.readUInt16LE(eocd + 10);
  let at = b.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || b.readUInt32LE(at) !== 0x02014b50) return undefined;
    const method = b.readUInt16LE(at + 10);
    const compressed = b.readUInt32LE(at + 20);
    const nameLen = b.readUInt16LE(at + 28);
    const extraLen = b.readUInt16LE(at + 30);
    const commentLen = b.readUInt16LE(at + 32);
    const local = b.readUInt32LE(at + 42);
    const entry = b.toString('utf8', at + 46, at + 46 + nameLen);
    if (entry.toLowerCase() === name.toLowerCase()) {
      if (local + 30 > b.length || b.readUInt32LE(local) !== 0x04034b50) return undefined;
      const start = local + 30 + b.readUInt16LE(local + 26) + b.readUInt16LE(local + 28);
      const data = b.subarray(start, start + compressed);
      try {
        if (method === 0) return data;
        if (method === 8) return zlib.inflateRawSync(data, { maxOutputLength: maxBytes });
      } catch {
        return undefined;
      }
      return undefined;
    }
    at += 46 + nameLen + extraLen + commentLen;
  }
  return undefined;
}
