/*
 * Checks the name, path and type helpers against sample inputs, then takes the in-memory store
 * through write, overwrite and upload.
 */
import { fileNameOf, MemoryFiles, mimeTypeOf } from './files';
import { pathOfUri } from './files_impl.native';

describe('file names and paths', () => {
  it.each([
    ['/cache/a b#1?.xlsx', 'a b#1?.xlsx'],
    ['https://e/files/月报.pdf?sig=1#x', '月报.pdf'],
    ['file:///cache/x.jpg', 'x.jpg'],
    ['名单.csv', '名单.csv'],
  ])('the name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // The first row loses its trailing slash. In the last, the lone "%" is no valid escape, so
  // decoding throws and the text must come back undecoded.
  it.each([
    ['file:///data/user/0/app/cache/', '/data/user/0/app/cache'],
    ['file:///data/cache/%E6%9C%88%E6%8A%A5%20%2325.jpg', '/data/cache/月报 #25.jpg'],
    ['file:///data/cache/100%.jpg', '/data/cache/100%.jpg'],
  ])('the path of %s is %s', (uri, path) => {
    expect(pathOfUri(uri)).toBe(path);
  });

  it('types by ending, any letter case', () => {
    expect([mimeTypeOf('a.XLSX'), mimeTypeOf('a.xls'), mimeTypeOf('c.JPG'), mimeTypeOf('noext')]).toEqual([
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/vnd.ms-excel',
      'image/jpeg',
      'application/octet-stream',
    ]);
  });
});

describe('MemoryFiles', () => {
  it('replaces a file written twice and fails to upload a missing one', async () => {
    const files = new MemoryFiles('/tmp');
    await files.writeBytes('/tmp/a.pdf', new Uint8Array([1]));
    // The second write differs in bytes and length, so anything left of the first would show in
    // the comparison below.
    await files.writeBytes('/tmp/a.pdf', new Uint8Array([2, 3]));
    const part = await files.uploadPart('/tmp/a.pdf');
    expect([part.name, part.type, new Uint8Array(await part.file!.arrayBuffer())]).toEqual(['a.pdf', 'application/pdf', new Uint8Array([2, 3])]);
    // A string given to toThrow matches as a substring: the message must contain the requested
    // path, whatever the wording around it.
    await expect(files.uploadPart('/tmp/b.pdf')).rejects.toThrow('/tmp/b.pdf');
  });
});
