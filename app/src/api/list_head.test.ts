/*
 * Checks that headOfList can pull the first records out of an answer that is still arriving, and
 * yields null whenever it cannot. The answers are real envelopes serialised by the helpers below
 * and then shortened, so each case fixes where the text breaks off.
 */
import { headOfList } from './list_head';

const doc = (id: number, name = `表${id}`) => ({ id: String(id), excelName: name, createDate: '2024-05-01 10:00', url: `http://e/${id}` });
const answer = (data: unknown, code = 20000) => JSON.stringify({ code, message: '成功', data, success: code === 20000 });
/** The answer cut just before its last `drop` characters, as it is while still arriving. */
const cut = (text: string, drop: number) => text.slice(0, text.length - drop);

describe('headOfList', () => {
  const three = answer([doc(1), doc(2), doc(3)]);
  const tricky = answer([doc(1, '含 "引号" 与 {花括号} 和 [方括号] 以及 \\ 反斜杠'), doc(2, '}]},{'), doc(3)]);
  // The index just past the second record's closing brace; the search text includes that brace,
  // and the + 1 steps over it.
  const afterSecond = (text: string) => text.indexOf('},{"id":"3"') + 1;

  it.each([
    ['two of three, the third still arriving', cut(three, 30), 2, [doc(1), doc(2)]],
    ['the second record ends exactly at the cut', three.slice(0, afterSecond(three)), 2, [doc(1), doc(2)]],
    ['quotes, braces, brackets and escapes inside names', cut(tricky, 30), 2, [doc(1, '含 "引号" 与 {花括号} 和 [方括号] 以及 \\ 反斜杠'), doc(2, '}]},{')]],
    ['the whole answer, asked for all of it', three, 3, [doc(1), doc(2), doc(3)]],
  ])('%s', (_label, text, count, expected) => {
    expect(headOfList(text, count)).toEqual(expected);
  });

  // The object case does count two closings at depth 2, but the "]}" then appended no longer
  // matches the open brace, so parsing fails and yields null. The bare list closes its records at
  // depth 1, so none is counted.
  it.each([
    ['the second record not yet complete', three.slice(0, afterSecond(three) - 2), 2],
    ['fewer records than asked for', three, 4],
    ['a failure envelope', answer([doc(1), doc(2)], 50000), 2],
    ['data that is no list of records', JSON.stringify({ code: 20000, message: 'x', data: { a: { b: 1 }, c: { d: 2 } } }), 2],
    ['a list of plain values', answer([1, 2, 3]), 2],
    ['no envelope at all', '[{"a":1},{"b":2},{"c":3}]', 2],
    ['not JSON', '<html><body>{a}{b}{c}</body></html>', 2],
  ])('nothing for %s', (_label, text, count) => {
    expect(headOfList(text, count)).toBeNull();
  });
});
