import type { AiProvider, ChatTurn } from '../provider.ts';
import { attendance } from './kinds/attendance.ts';
import { budget } from './kinds/budget.ts';
import { contacts } from './kinds/contacts.ts';
import { duty } from './kinds/duty.ts';
import { expense } from './kinds/expense.ts';
import { grades } from './kinds/grades.ts';
import { inventory } from './kinds/inventory.ts';
import { project } from './kinds/project.ts';
import { purchase } from './kinds/purchase.ts';
import { quote } from './kinds/quote.ts';
import { salary } from './kinds/salary.ts';
import { sales } from './kinds/sales.ts';
import { timetable } from './kinds/timetable.ts';
import { Random } from './random.ts';
import { toMarkdown, type TableKind } from './table.ts';

export const TABLE_KINDS: TableKind[] = [
  quote, duty, salary, purchase, budget, attendance, timetable, inventory, sales, expense, grades, contacts, project,
];

/** Words that, right after a kind's word, mark it as the table asked for ("报价表", "工资表格"). */
const TABLE_NOUN = /^(表|单|清单|明细|统计|台账|记录|安排)/;

/**
 * The kind a question asks for. In a Chinese compound the head noun comes last
 * ("采购预算表" is a budget), so a word followed by "表" wins, and among equals the later one.
 */
export function detectKind(question: string): TableKind | undefined {
  const text = question.replace(/\s+/g, '');
  let best: { kind: TableKind; end: number; headed: boolean } | undefined;
  for (const kind of TABLE_KINDS) {
    for (const word of kind.words) {
      for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
        const end = at + word.length;
        const headed = TABLE_NOUN.test(text.slice(end));
        if (!best || (headed && !best.headed) || (headed === best.headed && end > best.end)) best = { kind, end, headed };
      }
    }
  }
  return best?.kind;
}

const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

function chineseNumber(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  if (text === '十') return 10;
  const [tens, ones] = text.includes('十') ? text.split('十') : ['', text];
  return (text.includes('十') ? (tens ? CN_DIGITS[tens] ?? NaN : 1) * 10 : 0) + (ones ? CN_DIGITS[ones] ?? NaN : 0);
}

const COUNT = /(?<![初高大第周期年月])(\d{1,3}|[一二两三四五六七八九十]{1,3})\s*(?:个|名|位|条|项|行|款|种)?\s*(?:人|员工|职工|同事|学生|销售员|产品|商品|物品|物料|项目|任务|行|条|项|款|种|样)/;

export const MIN_ROWS = 3;
export const MAX_ROWS = 30;

/** The number of rows a question asks for, if any, kept to a size a phone can show. */
export function requestedRows(question: string): number | undefined {
  const m = COUNT.exec(question);
  if (!m) return undefined;
  const n = chineseNumber(m[1]);
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_ROWS, Math.max(MIN_ROWS, n)) : undefined;
}

/** Words that ask for something to be made, or name a table, as opposed to a question about a topic. */
const MAKE = /表|单|录|册|计划|清单|明细|统计|台账|生成|生产|制作|做|列|出一份|来一份|给我|帮我|要一份|整理|设计|安排|排/;

/** "工资怎么算" is about pay, not a request for a payroll; a bare "考勤" still is one. */
const asksForTable = (question: string) => MAKE.test(question) || question.replace(/[\s？?。！!]/g, '').length <= 6;

const FOLLOW_UP = /再|换|改|重新|增加|减少|加上|去掉|变成|多一|少一|\d+\s*(个|名|位|行|条)/;

export function capabilities(): string {
  return (
    `我可以离线生成这些常用办公表格：${TABLE_KINDS.map((k) => k.label).join('、')}。` +
    '试试这样问：“请帮我生成一份员工工资表格”或“请帮我生成一份食品报价表”，还可以说明人数或行数，例如“生成10个人的考勤表”。' +
    '表格生成后，点击下方的“生成表格”即可保存为表格文件。'
  );
}

const GREETING = /^(你好|您好|hi|hello|哈喽|嗨|在吗|在不在)[!！。,，~\s]*$/i;
const THANKS = /^(谢谢|多谢|感谢|好的|好|ok|收到|明白了)[!！。,，~\s]*$/i;
const ABOUT = /你是谁|你能做什么|你会什么|有什么功能|怎么用|帮助/;

/**
 * The offline default: a table maker for common office tables, written from the question's
 * words with seeded sample data, so the same question always gets the same table. It is
 * not a language model and says so when asked for anything else.
 */
export class BuiltinProvider implements AiProvider {
  readonly name = 'builtin';
  readonly contextMessages = 2;

  constructor(private readonly now: () => Date = () => new Date()) {}

  async answer(question: string, history: ChatTurn[] = []): Promise<string> {
    return this.reply(question.trim(), history);
  }

  reply(question: string, history: ChatTurn[] = []): string {
    let kind = detectKind(question);
    let wording = question;
    let followUp = false;
    if (!kind && FOLLOW_UP.test(question)) {
      const previous = [...history].reverse().find((t) => t.role === 'user');
      const earlier = previous && detectKind(previous.content);
      if (earlier) {
        kind = earlier;
        wording = `${previous.content} ${question}`;
        followUp = true;
      }
    }
    if (kind && (followUp || asksForTable(question))) return this.table(kind, wording, question, followUp);
    if (kind) {
      return (
        `这个问题我回答不了：我是离线的内置文档助手，没有连接AI大模型，只会生成表格。` +
        `需要的话，我可以为您生成${kind.label}，例如“请帮我生成一份${kind.label.split('/')[0]}”。` +
        '如需完整的AI问答，请让管理员为服务配置AI大模型。'
      );
    }

    if (GREETING.test(question)) return `您好！我是Zemvi手机表格的文档助手（离线内置版）。${capabilities()}`;
    if (THANKS.test(question)) return '不客气！还需要什么表格，随时告诉我。';
    if (ABOUT.test(question)) return `我是Zemvi手机表格的离线内置文档助手，不是AI大模型。${capabilities()}`;
    if (/表格|表|清单/.test(question)) {
      return `请告诉我需要哪一种表格。${capabilities()}如需按任意要求生成表格，请让管理员为服务配置AI大模型。`;
    }
    return (
      '抱歉，我是离线的内置文档助手，没有连接AI大模型，不能写作、翻译或回答一般问题。' +
      `${capabilities()}如需完整的AI写作和问答，请让管理员为服务配置AI大模型（支持兼容OpenAI接口的模型服务）。`
    );
  }

  private table(kind: TableKind, wording: string, latest: string, followUp: boolean): string {
    const rng = Random.fromText(`${kind.id}\n${wording.replace(/\s+/g, '')}`);
    // A follow-up's own number ("改成10个人") wins over the one asked for before.
    const rows = requestedRows(latest) ?? requestedRows(wording) ?? rng.int(6, 10);
    const table = kind.build({ question: wording, rng, rows, today: this.now() });
    const lead = followUp
      ? `好的，已按您的要求重新生成${table.title}（示例数据，可直接修改）：`
      : `好的，以下是为您生成的${table.title}（示例数据，可直接修改）：`;
    const notes = table.notes.map((n, i) => `${i + 1}. ${n}`).join('\n');
    return `${lead}\n\n${toMarkdown(table.header, table.rows)}\n\n说明：\n${notes}\n\n点击下方“生成表格”，即可把这张表保存为表格文件。`;
  }
}
