/*
 * Builds small zip packages in memory and runs guardPackage over them, expecting either a quiet
 * finish or a ConversionFailure with a given message. The table of cases shares tiny limits, so a
 * few characters are enough to cross them. The last two tests work on the zip format itself: one
 * patches header bytes to make a part stored, the other misstates a part's unpacked size.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { zip } from '../../reliability/hostile_files.ts';
import { FailureText } from './failure.ts';
import { PACKAGE_LIMITS, guardPackage } from './zip_guard.ts';

const part = (name: string, text: string) => ({ name, deflated: zlib.deflateRawSync(Buffer.from(text)), size: Buffer.byteLength(text) });

/** A shared-string table of `strings` and a sheet of `cells` (XML of <c> elements), under the given names and prefix. */
function pkg(opts: { strings: string[]; cells: string; prefix?: string; sstName?: string }): Buffer {
  const p = opts.prefix ? `${opts.prefix}:` : '';
  const ns = opts.prefix ? `xmlns:${opts.prefix}="urn:x"` : '';
  return zip([
    part(opts.sstName ?? 'xl/sharedStrings.xml', `<?xml version="1.0"?><!-- table --><${p}sst ${ns}>${opts.strings.map((s) => `<${p}si><${p}t>${s}</${p}t></${p}si>`).join('')}</${p}sst>`),
    part('xl/worksheets/sheet1.xml', `<?xml version="1.0"?><${p}worksheet ${ns}><${p}sheetData><${p}row>${opts.cells}</${p}row></${p}sheetData></${p}worksheet>`),
  ]);
}

describe('package guard', () => {
  // Small limits, so each case shows the rule with a few bytes.
  const limits = { ...PACKAGE_LIMITS, sharedStrings: 3, textChars: 20 };
  // With 20 characters allowed, a 10-character string used three times passes as a table (10) but
  // fails in the final check, as 3 × 10 = 30. The table of 10 + 10 + 1 = 21 fails while it is
  // being read, with no cell using it. Ten Chinese characters are 30 bytes but count as 10. The
  // package cut to 60 bytes still opens with the zip signature, so it fails for want of an end
  // record instead of passing as a non-zip.
  const cases: Array<[string, Buffer, string | undefined]> = [
    ['text within the limits', pkg({ strings: ['甲乙丙', 'abc'], cells: '<c r="A1" t="s"><v>0</v></c><c r="A2" t="s"><v>1</v></c>' }), undefined],
    ['one string used often enough to pass the text limit', pkg({ strings: ['0123456789'], cells: '<c t="s" r="A1"><v>0</v></c><c r="A2" s="3" t="s"><v>0</v></c><c t=\'s\'><v>0</v></c>' }), FailureText.tooMuchText],
    ['numbers that look like string indexes', pkg({ strings: ['0123456789'], cells: '<c r="A1"><v>0</v></c><c r="A2" t="n"><v>0</v></c><c r="A3" t="str"><v>0</v></c>' }), undefined],
    ['more entries than the limit', pkg({ strings: ['a', 'b', 'c', 'd'], cells: '' }), FailureText.tooMuchText],
    ['a table over the text limit, used or not', pkg({ strings: ['0123456789', '0123456789', 'x'], cells: '' }), FailureText.tooMuchText],
    ['prefixed element names', pkg({ prefix: 'x', strings: ['0123456789'], cells: '<x:c t="s"><x:v>0</x:v></x:c>'.repeat(3) }), FailureText.tooMuchText],
    ['a table under another part name', pkg({ sstName: 'xl/other.xml', strings: ['a', 'b', 'c', 'd'], cells: '' }), FailureText.tooMuchText],
    ['characters, not bytes, of Chinese text', pkg({ strings: ['一二三四五六七八九十'], cells: '<c t="s"><v>0</v></c>' }), undefined],
    ['not a zip at all', Buffer.from('a,b\n1,2\n'), undefined],
    ['a zip without its directory', pkg({ strings: ['a'], cells: '' }).subarray(0, 60), FailureText.notSpreadsheet],
  ];
  for (const [label, bytes, message] of cases)
    it(label, async () => {
      if (message === undefined) await guardPackage(bytes, limits);
      else await assert.rejects(guardPackage(bytes, limits), { name: 'ConversionFailure', message });
    });

  it('counts the strings of a table stored without compression', async () => {
    const stored = pkg({ strings: ['a', 'b', 'c', 'd'], cells: '' });
    // Rewrite the table's part as stored: method 0, its bytes as they are.
    const xml = zlib.inflateRawSync(stored.subarray(30 + 'xl/sharedStrings.xml'.length));
    const table = { name: 'xl/sharedStrings.xml', deflated: xml, size: xml.length };
    const bytes = zip([table]);
    // The guard picks stored or deflate by this field of the local header; the directory's copy,
    // 10 bytes into its entry, is set to agree.
    bytes.writeUInt16LE(0, 8);
    bytes.writeUInt16LE(0, bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 10);
    await assert.rejects(guardPackage(bytes, limits), { message: FailureText.tooMuchText });
  });

  it('tolerates a part a few bytes longer than declared, not one that unpacks far beyond it', async () => {
    const text = 'x'.repeat(3 * 1024 * 1024);
    // Two bytes short is well within SIZE_SLACK (1 MiB), which the guard adds to the declared
    // size.
    const sloppy = zip([part('a.xml', text)], (p) => p.size - 2);
    await guardPackage(sloppy);
    // The cap becomes 1000 + 1,048,576 bytes, so inflating the 3 MiB stops about a third of the
    // way.
    const lying = zip([part('a.xml', text)], () => 1000);
    await assert.rejects(guardPackage(lying), { message: FailureText.unpackedTooLarge });
  });
});
