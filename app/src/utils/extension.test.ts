/*
 * Checks the seven-integer date lists and the pattern formatter together, since a parsed list is
 * also read back through a pattern; the expected values are in local time.
 */
import { DataTimeExtension, ListExtension } from './extension';

describe('ListExtension.toDateTime', () => {
  it('builds the local date-time from the first seven integers', () => {
    // Month 5 becomes month index 4, and the eighth element, 99, is ignored because only the first
    // seven are read.
    const date = ListExtension.toDateTime([2024, 5, 6, 7, 8, 9, 10, 99]);
    expect(date.getTime()).toBe(new Date(2024, 4, 6, 7, 8, 9, 10).getTime());
    expect(DataTimeExtension.format(date, 'yyyy-MM-dd HH:mm:ss.SSS')).toBe('2024-05-06 07:08:09.010');
  });

  it.each([
    ['six elements', [2024, 5, 6, 7, 8, 9]],
    ['a fraction', [2024, 5, 6.5, 7, 8, 9, 10]],
    ['a text', [2024, '5', 6, 7, 8, 9, 10]],
    ['a null', [2024, 5, 6, 7, 8, null, 10]],
  ])('fails on %s', (_case, list) => {
    expect(() => ListExtension.toDateTime(list)).toThrow('时间格式错误');
  });
});

describe('DataTimeExtension.format', () => {
  // With 7 milliseconds the pattern letter "S" gives 0: the value is padded to 007 and cut to its
  // first digit.
  const date = new Date(2023, 11, 3, 14, 5, 9, 7);
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2023-12-03 14:05:09'],
    ['MM-dd', '12-03'],
    ['yyyy-MM-dd HH:mm', '2023-12-03 14:05'],
    ['MM-dd HH:mm', '12-03 14:05'],
    ['yy/M/d H:m:s S', '23/12/3 14:5:9 0'],
    ["yyyy'年'M'月'd'日'", '2023年12月3日'],
  ])('writes %j as %j', (pattern, text) => {
    expect(DataTimeExtension.format(date, pattern)).toBe(text);
  });

  it('keeps years before 100 as given', () => {
    expect(DataTimeExtension.format(ListExtension.toDateTime([99, 1, 2, 3, 4, 5, 6]), 'yyyy-MM-dd')).toBe('0099-01-02');
  });
});
