export type Align = 'left' | 'center' | 'right' | undefined;

export interface MarkdownTable {
  /** A name for the table taken from the sentence that leads into it ("员工工资表"), if any. */
  title?: string;
  header: string[];
  rows: string[][];
  align: Align[];
}

/**
 * A table line holds at least two vertical bars; its cells are what lies between the first
 * and the last bar. This is the same rule the app uses to draw the answer, so the workbook
 * holds the table the user saw.
 */
const TABLE_LINE = /\|(.*)\|/;
const SEPARATOR_CELL = /^:?-+:?$/;

/** Splits at bars that are not escaped as "\|". */
function splitCells(inner: string): string[] {
  const cells: string[] = [];
  let current = '';
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === '\\' && inner[i + 1] === '|') {
      current += '\\|';
      i++;
    } else if (ch === '|') {
      cells.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  cells.push(current);
  return cells.map((c) => c.trim());
}

const isSeparator = (cells: string[]) =>
  cells.some((c) => SEPARATOR_CELL.test(c)) && cells.every((c) => c === '' || SEPARATOR_CELL.test(c));

function alignOf(cell: string | undefined): Align {
  if (!cell) return undefined;
  const left = cell.startsWith(':');
  const right = cell.endsWith(':');
  if (left && right) return 'center';
  if (right) return 'right';
  if (left) return 'left';
  return undefined;
}

/** A table's name in the sentence before it: the last run of words ending in 表, 清单 or 明细. */
export function titleIn(line: string): string | undefined {
  const runs = line.match(/[^\s，,。.：:；;！!？?（）()“”"'、的是为]{2,24}?(?:表格|表|清单|明细)/g);
  const last = runs?.[runs.length - 1];
  return last?.replace(/^(?:一|两|这|那|该)(?:份|个|张)/, '').replace(/表格$/, '表') || undefined;
}

/** Every table in an answer, in order; separator lines dropped, short rows padded. */
export function findTables(text: string): MarkdownTable[] {
  const lines = text.split(/\r\n|\r|\n|\u2028|\u2029/);
  const tables: MarkdownTable[] = [];
  let block: string[][] = [];
  let lead: string | undefined;
  let lastText: string | undefined;

  const close = () => {
    if (block.length === 0) return;
    const separator = block.find(isSeparator);
    const body = block.filter((r) => !isSeparator(r) && r.some((c) => c !== ''));
    block = [];
    if (body.length === 0) return;
    const width = Math.max(...body.map((r) => r.length));
    const padded = body.map((r) => [...r, ...new Array<string>(width - r.length).fill('')]);
    tables.push({
      title: lead ? titleIn(lead) : undefined,
      header: padded[0],
      rows: padded.slice(1),
      align: Array.from({ length: width }, (_, i) => alignOf(separator?.[i])),
    });
  };

  for (const line of lines) {
    const m = TABLE_LINE.exec(line);
    if (m) {
      if (block.length === 0) lead = lastText;
      block.push(splitCells(m[1].trim()));
    } else {
      close();
      if (line.trim()) lastText = line.trim();
    }
  }
  close();
  return tables;
}
