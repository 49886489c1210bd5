import zlib from 'node:zlib';
import { DOC_LIMITS } from '@zemvi/doc-ops';
import { ConversionFailure, FailureText } from './failure.ts';

/** One part of a zip package as its central directory declares it. */
export interface ZipEntry {
  name: string;
  /** Declared sizes: packed and unpacked. */
  packed: number;
  size: number;
  /** Where its local header starts. */
  local: number;
}

export interface PackageLimits {
  bytes: number;
  entries: number;
  ratio: number;
  sharedStrings: number;
  textChars: number;
}

export const PACKAGE_LIMITS: PackageLimits = {
  bytes: DOC_LIMITS.packageBytes,
  entries: DOC_LIMITS.packageEntries,
  ratio: DOC_LIMITS.packageRatio,
  sharedStrings: DOC_LIMITS.sharedStrings,
  textChars: DOC_LIMITS.textChars,
};

/** Below this many unpacked bytes a package is cheap to read, however well it compresses. */
const RATIO_FLOOR = 32 * 1024 * 1024;

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/**
 * The entries of a zip's central directory, found the way the spreadsheet reader finds it (the
 * last end-of-directory record in the file); undefined when there is none to read, or when the
 * package needs zip64, which no workbook within our limits does.
 */
export function zipEntries(bytes: Uint8Array): ZipEntry[] | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = b.length - 22; i >= 0; i--)
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x05 && b[i + 3] === 0x06) {
      eocd = i;
      break;
    }
  if (eocd < 0) return undefined;
  const count = b.readUInt16LE(eocd + 10);
  let at = b.readUInt32LE(eocd + 16);
  if (count === 0xffff || at === 0xffffffff) return undefined;
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || b.readUInt32LE(at) !== 0x02014b50) return undefined;
    const nameLen = b.readUInt16LE(at + 28);
    out.push({
      name: b.toString('utf8', at + 46, at + 46 + nameLen),
      packed: b.readUInt32LE(at + 20),
      size: b.readUInt32LE(at + 24),
      local: b.readUInt32LE(at + 42),
    });
    at += 46 + nameLen + b.readUInt16LE(at + 30) + b.readUInt16LE(at + 32);
  }
  return out;
}

/** What the central directory alone gives away: too many parts, too much unpacked, a bomb's ratio. */
export function declaredFailure(entries: ZipEntry[], fileBytes: number, limits: PackageLimits = PACKAGE_LIMITS): string | undefined {
  if (entries.length > limits.entries) return FailureText.unpackedTooLarge;
  const total = entries.reduce((n, e) => n + e.size, 0);
  if (total > limits.bytes) return FailureText.unpackedTooLarge;
  if (total > RATIO_FLOOR && total / Math.max(1, fileBytes) > limits.ratio) return FailureText.unpackedTooLarge;
  return undefined;
}

/**
 * Checks an xlsx (or any zip package) before the reader unpacks it: the declared sizes first,
 * then every part is inflated as the reader would (from its local header to the end of its
 * deflate stream), counting and dropping the bytes, so a part that unpacks to more than it
 * declares is caught at that point, not after gigabytes. Shared-string tables are counted on
 * the way. Anything else than a zip passes untouched.
 */
export async function guardPackage(bytes: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS): Promise<void> {
  if (!isZip(bytes)) return;
  const entries = zipEntries(bytes);
  if (!entries) throw new ConversionFailure(FailureText.notSpreadsheet);
  const declared = declaredFailure(entries, bytes.length, limits);
  if (declared) throw new ConversionFailure(declared);

  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const strings = new StringTableCount();
  let unpacked = 0;
  for (const entry of entries) {
    const at = entry.local;
    if (at + 30 > b.length || b.readUInt32LE(at) !== 0x04034b50) throw new ConversionFailure(FailureText.notSpreadsheet);
    if (b.readUInt16LE(at + 8) !== 8) continue; // stored parts are bounded by the file itself
    const start = at + 30 + b.readUInt16LE(at + 26) + b.readUInt16LE(at + 28);
    const cap = Math.min(entry.size, limits.bytes - unpacked);
    const scan = strings.forPart();
    unpacked += await inflateCounting(b.subarray(start), cap, scan);
    if (strings.entries > limits.sharedStrings || strings.chars > limits.textChars) throw new ConversionFailure(FailureText.tooMuchText);
  }
}

/** Inflates a raw deflate stream, handing each chunk to `look`; fails past `cap` bytes. Trailing bytes are ignored. */
function inflateCounting(data: Buffer, cap: number, look: (chunk: Buffer) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = zlib.createInflateRaw();
    let out = 0;
    inflate.on('data', (chunk: Buffer) => {
      out += chunk.length;
      if (out > cap) {
        inflate.destroy();
        reject(new ConversionFailure(FailureText.unpackedTooLarge));
        return;
      }
      look(chunk);
    });
    inflate.on('end', () => resolve(out));
    inflate.on('error', () => reject(new ConversionFailure(FailureText.notSpreadsheet)));
    inflate.end(data);
  });
}

const LT = 0x3c;
const GT = 0x3e;

/**
 * Counts the entries (<si>) and the text characters of shared-string tables as they are
 * inflated. A part is a table when its root element is <sst> (whatever the part is named);
 * other parts are only looked at until their root element shows.
 */
class StringTableCount {
  entries = 0;
  chars = 0;

  forPart(): (chunk: Buffer) => void {
    let root: boolean | undefined; // undecided until the root element's name is read
    let inTag = false;
    let name = '';
    let naming = false;
    return (chunk) => {
      if (root === false) return;
      for (let i = 0; i < chunk.length; i++) {
        const c = chunk[i]!;
        if (c === LT) {
          inTag = true;
          naming = true;
          name = '';
          continue;
        }
        if (inTag) {
          if (naming) {
            if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === GT || c === 0x2f) {
              naming = false;
              // The name without its namespace prefix; declarations and comments are no element.
              const local = name.slice(name.indexOf(':') + 1);
              if (root === undefined && name !== '' && !/^[?!]/.test(name)) {
                root = local === 'sst';
                if (!root) return;
              } else if (local === 'si') this.entries++;
            } else if (name.length < 16) name += String.fromCharCode(c);
          }
          if (c === GT) inTag = false;
          continue;
        }
        // Text between tags, one per character (UTF-8 continuation bytes are not characters).
        if (root && (c & 0xc0) !== 0x80) this.chars++;
      }
    };
  }
}

/** Text of the cells as the document will hold it, each shared string counted once per use. */
export class TextBudget {
  private chars = 0;

  constructor(private readonly limit: number = DOC_LIMITS.textChars) {}

  add(text: unknown): void {
    if (typeof text !== 'string') return;
    this.chars += Math.min(text.length, DOC_LIMITS.cellTextChars);
    if (this.chars > this.limit) throw new ConversionFailure(FailureText.tooMuchText);
  }
}
