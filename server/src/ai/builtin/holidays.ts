/** The first day of the lunar new year (正月初一); the lunar calendar has no formula worth carrying. */
const SPRING_FESTIVAL: Record<number, [number, number]> = {
  2024: [2, 10], 2025: [1, 29], 2026: [2, 17], 2027: [2, 6], 2028: [1, 26], 2029: [2, 13],
  2030: [2, 3], 2031: [1, 23], 2032: [2, 11], 2033: [1, 31], 2034: [2, 19], 2035: [2, 8],
};

const LUNAR_DAYS = ['初一', '初二', '初三', '初四', '初五', '初六', '初七'];

export interface Holiday {
  name: string;
  days: Array<{ date: Date; label: string }>;
}

function springFestival(year: number): Holiday | undefined {
  const md = SPRING_FESTIVAL[year];
  if (!md) return undefined;
  const days = [{ date: new Date(year, md[0] - 1, md[1] - 1), label: '除夕' }];
  LUNAR_DAYS.forEach((label, i) => days.push({ date: new Date(year, md[0] - 1, md[1] + i), label: i === 0 ? '春节' : label }));
  return { name: '春节', days };
}

function fixed(name: string, month: number, day: number, length: number) {
  return (year: number): Holiday => ({
    name,
    days: Array.from({ length }, (_, i) => ({ date: new Date(year, month - 1, day + i), label: i === 0 ? name : '假期' })),
  });
}

const KINDS: Array<{ words: string[]; make: (year: number) => Holiday | undefined }> = [
  { words: ['春节', '新年', '过年', '除夕', '年假', '大年'], make: springFestival },
  { words: ['国庆', '十一'], make: fixed('国庆节', 10, 1, 7) },
  { words: ['五一', '劳动节'], make: fixed('劳动节', 5, 1, 5) },
  { words: ['元旦'], make: fixed('元旦', 1, 1, 3) },
];

/**
 * The holiday a question names: in the year it gives, else the next one that has not
 * ended yet on `today`.
 */
export function holidayFor(question: string, today: Date): Holiday | undefined {
  // 元旦 is spelt out; a bare 新年 in a duty roster means the lunar new year.
  const kind = KINDS.find((k) => k.words.some((w) => question.includes(w)));
  if (!kind) return undefined;
  const named = /(\d{4})\s*年/.exec(question);
  if (named) return kind.make(Number(named[1]));
  for (let year = today.getFullYear(); year <= today.getFullYear() + 1; year++) {
    const h = kind.make(year);
    if (h && h.days[h.days.length - 1].date >= new Date(today.getFullYear(), today.getMonth(), today.getDate())) return h;
  }
  return undefined;
}
