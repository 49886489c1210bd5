/*
 * Checks the strict readers against one shared sample map and pins both outcomes: a value or
 * default comes back, or an error names the key, the expected type and mostly the actual one.
 */
import { asObject, readBoolean, readInteger, readList, readObject, readText } from './read';

describe('strict readers', () => {
  const map = { t: 'a', b: false, i: 3, f: 1.5, l: [1, 2], o: { k: 1 }, n: null };

  it('yield present values and the default for absent or null keys', () => {
    expect([readText(map, 't', 'd'), readText(map, 'n', 'd'), readText(map, 'missing')]).toEqual(['a', 'd', null]);
    // The default here is true, so getting false back proves that a present false is not mistaken
    // for an absent value.
    expect([readBoolean(map, 'b', true), readBoolean(map, 'n', true)]).toEqual([false, true]);
    expect([readInteger(map, 'i', -1), readInteger(map, 'missing', -1)]).toEqual([3, -1]);
    expect(readList(map, 'l', (v) => Number(v) * 10)).toEqual([10, 20]);
    expect(readList(map, 'n', String)).toEqual([]);
    expect(readObject(map, 'o')).toEqual({ k: 1 });
  });

  // `toThrow` with a string matches any part of the message, so rows may leave out the "数据格式错误："
  // prefix or the "实际为" ending.
  it.each([
    ['text given a number', () => readText(map, 'i', ''), '"i" 应为文本，实际为整数'],
    ['boolean given text', () => readBoolean(map, 't', false), '"t" 应为布尔值'],
    ['integer given a fraction', () => readInteger(map, 'f', 0), '"f" 应为整数，实际为小数'],
    ['integer given text', () => readInteger(map, 't', 0), '"t" 应为整数'],
    ['list given an object', () => readList(map, 'o', String), '"o" 应为列表'],
    ['object given a list', () => readObject(map, 'l'), '"l" 应为对象，实际为列表'],
    ['a top-level list', () => asObject([], '记录'), '记录 应为对象'],
    ['a top-level null', () => asObject(null, '记录'), '记录 应为对象，实际为null'],
  ])('fail on %s', (_case, read, message) => {
    expect(read).toThrow(message);
  });
});
