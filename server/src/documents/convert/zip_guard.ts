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
  /** Compression method (0 stored, 8 deflate) and checksum of the unpacked bytes. */
  method: number;
  crc: number;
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

/** Some writers get a part's size a little wrong; a part that unpacks to far more than it declares is lying. */
export const SIZE_SLACK = 1024 * 1024;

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
      method: b.readUInt16LE(at + 10),
      crc: b.readUInt32LE(at + 16),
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
 * declares is caught at that point, not after gigabytes. On the way the shared strings are
 * counted, and the text the cells take from them, each use counted (one long string in a
 * hundred thousand cells is a hundred thousand long texts). Anything else than a zip passes.
 * Parts that `unpackedByCaller` names are left out: the caller unpacks them itself, under the same caps.
 */
export async function guardPackage(bytes: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS, unpackedByCaller?: (name: string) => boolean): Promise<void> {
  if (!isZip(bytes)) return;
  const entries = zipEntries(bytes);
  if (!entries) throw new ConversionFailure(FailureText.notSpreadsheet);
  const declared = declaredFailure(entries, bytes.length, limits);
  if (declared) throw new ConversionFailure(declared);

  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = new PackageText(limits);
  let unpacked = 0;
  for (const entry of entries) {
    if (unpackedByCaller?.(entry.name)) continue;
    const at = entry.local;
    if (at + 30 > b.length || b.readUInt32LE(at) !== 0x04034b50) throw new ConversionFailure(FailureText.notSpreadsheet);
    const start = at + 30 + b.readUInt16LE(at + 26) + b.readUInt16LE(at + 28);
    const look = text.forPart();
    // A stored part is no bigger than the file; its strings count all the same.
    if (b.readUInt16LE(at + 8) === 0) look(b.subarray(start, start + b.readUInt32LE(at + 18)));
    else if (b.readUInt16LE(at + 8) === 8) unpacked += await inflateCounting(b.subarray(start), Math.min(entry.size + SIZE_SLACK, limits.bytes - unpacked), look);
  }
  text.check();
}

/** Inflates a raw deflate stream, handing each chunk to `look` (which may refuse); fails past `cap` bytes. Trailing bytes are ignored. */
function inflateCounting(data: Buffer, cap: number, look: (chunk: Buffer) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = zlib.createInflateRaw();
    let out = 0;
    const stop = (err: Error) => {
      inflate.destroy();
      reject(err);
    };
    inflate.on('data', (chunk: Buffer) => {
      out += chunk.length;
      if (out > cap) return stop(new ConversionFailure(FailureText.unpackedTooLarge));
      try {
        look(chunk);
      } catch (err) {
        stop(err as Error);
      }
    });
    inflate.on('end', () => resolve(out));
    inflate.on('error', () => reject(new ConversionFailure(FailureText.notSpreadsheet)));
    inflate.end(data);
  });
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
/** Enough of a tag to see its name and a cell's type attribute. */
const TAG_BYTES = 160;

/** Element names as bytes, compared in place: a string per tag would cost more than the inflating. */
const NAMES = { sst: Buffer.from('sst'), worksheet: Buffer.from('worksheet'), si: Buffer.from('si'), c: Buffer.from('c'), v: Buffer.from('v') };

/** Where the local name of the element in `tag` (the bytes after "<") starts and ends, and whether it is a closing tag. */
function nameOf(tag: Uint8Array, length: number): { from: number; end: number; close: boolean } {
  const close = tag[0] === SLASH;
  let from = close ? 1 : 0;
  let end = from;
  while (end < length && !isSpace(tag[end]!) && tag[end] !== SLASH) {
    if (tag[end] === 0x3a) from = end + 1; // a namespace prefix: "x:si"
    end++;
  }
  return { from, end, close };
}

const named = (tag: Uint8Array, at: { from: number; end: number }, word: Buffer) => at.end - at.from === word.length && word.every((b, k) => tag[at.from + k] === b);

const SHARED_TYPE = /\st\s*=\s*["']s["']/;

/**
 * Reads shared-string tables (root <sst>) and worksheets (root <worksheet>) as they inflate,
 * whatever the parts are named: the length of each shared string, and how often cells use it.
 * Other parts are dropped once their root element shows. Lengths count characters between tags
 * (UTF-8 continuation bytes are no characters).
 */
class PackageText {
  private readonly lengths: number[] = [];
  private readonly uses = new Map<number, number>();
  private sstChars = 0;

  constructor(private readonly limits: PackageLimits) {}

  forPart(): (chunk: Buffer) => void {
    let root: 'sst' | 'worksheet' | 'other' | undefined;
    const tag = new Uint8Array(TAG_BYTES);
    let tagLength = 0;
    let inTag = false;
    let inSi = false;
    let sharedCell = false;
    let readingIndex = false;
    let index = 0;
    const endTag = () => {
      const at = nameOf(tag, tagLength);
      const selfClosing = tag[tagLength - 1] === SLASH;
      if (readingIndex) {
        readingIndex = false;
        this.use(index);
      }
      if (root === undefined) {
        if (tagLength === 0 || tag[0] === 0x3f || tag[0] === 0x21) return; // <?xml …?>, <!-- … -->
        root = named(tag, at, NAMES.sst) ? 'sst' : named(tag, at, NAMES.worksheet) ? 'worksheet' : 'other';
        return;
      }
      if (root === 'sst') {
        if (!named(tag, at, NAMES.si)) return;
        if (at.close) inSi = false;
        else {
          if (this.lengths.length >= this.limits.sharedStrings) throw new ConversionFailure(FailureText.tooMuchText);
          this.lengths.push(0);
          inSi = !selfClosing;
        }
        return;
      }
      if (named(tag, at, NAMES.c)) sharedCell = !at.close && !selfClosing && SHARED_TYPE.test(Buffer.from(tag.buffer, 0, tagLength).toString('latin1'));
      else if (!at.close && !selfClosing && sharedCell && named(tag, at, NAMES.v)) {
        readingIndex = true;
        index = 0;
      }
    };
    return (chunk) => {
      if (root === 'other') return;
      for (let i = 0; i < chunk.length; i++) {
        const c = chunk[i]!;
        if (c === LT) {
          inTag = true;
          tagLength = 0;
          continue;
        }
        if (inTag) {
          if (c === GT) {
            inTag = false;
            endTag();
            if ((root as string | undefined) === 'other') return; // set by endTag: a part of no interest
          } else if (tagLength < TAG_BYTES) tag[tagLength++] = c;
          continue;
        }
        if (root === 'sst') {
          if (inSi && (c & 0xc0) !== 0x80) {
            this.lengths[this.lengths.length - 1]!++;
            if (++this.sstChars > this.limits.textChars) throw new ConversionFailure(FailureText.tooMuchText);
          }
        } else if (readingIndex && c >= 0x30 && c <= 0x39 && index < 1e9) index = index * 10 + (c - 0x30);
      }
    };
  }

  private use(index: number): void {
    if (index < this.limits.sharedStrings) this.uses.set(index, (this.uses.get(index) ?? 0) + 1);
  }

  /** The text the cells take from the table, once all parts are read. */
  check(): void {
    let chars = 0;
    for (const [index, n] of this.uses) chars += n * Math.min(this.lengths[index] ?? 0, DOC_LIMITS.cellTextChars);
    if (chars > this.limits.textChars) throw new ConversionFailure(FailureText.tooMuchText);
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
