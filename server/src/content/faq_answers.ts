/** An entry of the FAQ as the customer-service page answers from it. */
export interface FaqEntry {
  problem: string;
  content: string;
}

const MAX_QUERY = 100;
const FILLER = /怎么|怎样|如何|为什么|什么|可以|请问|一下|吗|呢|的|了/g;

/**
 * The words of a question: runs of letters and digits as they are, and runs of Chinese split into
 * overlapping pairs of characters (Chinese has no spaces; a pair is the shortest piece that still
 * means something, like "导入" or "分享"). Single characters and filler are left out.
 */
export function questionTerms(question: string): string[] {
  // Question words carry no topic; cut them out before pairing, or "怎么导入" would give "么导".
  const text = question.slice(0, MAX_QUERY).toLowerCase().replace(FILLER, ' ');
  const terms = new Set<string>();
  for (const run of text.match(/[\p{Script=Han}]+|[\p{L}\p{N}]+/gu) ?? []) {
    if (/\p{Script=Han}/u.test(run)) {
      for (let i = 0; i + 2 <= run.length; i++) terms.add(run.slice(i, i + 2));
    } else if (run.length >= 2) {
      terms.add(run);
    }
  }
  return [...terms];
}

/**
 * The FAQ entries that answer a question best, by how many of its words the entry holds (a word
 * in the question counts twice as much as one in the answer); none when nothing matches.
 */
export function answersFor(question: string, faq: FaqEntry[], limit = 3): FaqEntry[] {
  const terms = questionTerms(question);
  if (!terms.length) return [];
  return faq
    .map((entry, order) => {
      const problem = entry.problem.toLowerCase();
      const content = entry.content.toLowerCase();
      const score = terms.reduce((sum, t) => sum + (problem.includes(t) ? 2 : 0) + (content.includes(t) ? 1 : 0), 0);
      return { entry, order, score };
    })
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map((s) => s.entry);
}
