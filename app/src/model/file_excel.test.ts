/*
 * Pins how a document record is read from the server's JSON and how four request records are
 * written for sending. The reading tables cover defaults and the name fallback, then the icon,
 * then malformed input. The last block compares each `toJson` result with the exact object
 * expected.
 */
import { FielexcelEntity } from './file_excel';
import { ParamCopy } from './param_copy';
import { ParamNewExcelTemplate } from './param_new_excel_template';
import { ParamRenameExcel } from './param_rename_excel';
import { ParamSaveExcel } from './param_save_excel';

describe('FielexcelEntity.fromJson', () => {
  // Only null or absent moves on from `excelName` to `name` and then to '表格'; an empty text counts
  // as a name. So `{ id: '2', url: 'u' }` gives the title '表格' and the time ''.
  it.each([
    ['every key', { id: '7', excelName: '月报', name: '别名', createDate: '2024-05-01', url: 'https://e/d7' }, ['7', '月报', '2024-05-01', 'https://e/d7']],
    ['"name" when "excelName" is absent', { id: '1', name: '别名' }, ['1', '别名', '', '']],
    ['"name" when "excelName" is null', { excelName: null, name: '别名' }, ['', '别名', '', '']],
    ['neither name: "表格"', { id: '2', url: 'u' }, ['2', '表格', '', 'u']],
    ['nulls take the defaults', { id: null, excelName: null, name: null, createDate: null, url: null }, ['', '表格', '', '']],
    ['an empty name stays empty', { excelName: '' }, ['', '', '', '']],
  ])('reads %s', (_case, json, [id, title, time, url]) => {
    const excel = FielexcelEntity.fromJson(json);
    expect([excel.id, excel.title, excel.time, excel.url]).toEqual([id, title, time, url]);
    expect(excel.ext).toBe('xlsx');
  });

  it.each([
    ['a text icon', { icon: 'https://e/i.png' }],
    ['a null icon', { icon: null }],
    ['no icon', {}],
  ])('accepts %s and does not keep it', (_case, json) => {
    // Searches every field's value, so keeping the address under any name would fail the first
    // row; the other two rows show that reading does not throw.
    expect(Object.values(FielexcelEntity.fromJson(json))).not.toContain('https://e/i.png');
  });

  it.each([
    ['a numeric id', { id: 7 }, '"id"'],
    ['an object name', { excelName: { zh: '月报' } }, '"excelName"'],
    ['a numeric fallback name', { name: 3 }, '"name"'],
    ['a numeric time', { createDate: 1714521600000 }, '"createDate"'],
    ['a boolean url', { url: true }, '"url"'],
    ['a numeric icon', { icon: 1 }, '"icon"'],
    ['a list instead of an object', [], 'FielexcelEntity'],
  ])('fails on %s', (_case, json, where) => {
    // A string given to `toThrow` matches part of the message, so the error must name the
    // offending key, or the entity when the input is no object.
    expect(() => FielexcelEntity.fromJson(json)).toThrow(where);
  });
});

describe('document request records', () => {
  it('write exactly their JSON objects', () => {
    expect(new ParamCopy('https://e/d1').toJson()).toEqual({ url: 'https://e/d1' });
    expect(new ParamRenameExcel('9', '  ').toJson()).toEqual({ id: '9', name: '  ' });
    // Compared as text because key order counts here, which `toEqual` would ignore.
    expect(JSON.stringify(new ParamSaveExcel('', 'https://e/d1').toJson())).toBe('{"name":"","url":"https://e/d1"}');
    expect(new ParamNewExcelTemplate('https://e/t/3').toJson()).toEqual({ name: 'https://e/t/3' });
  });
});
