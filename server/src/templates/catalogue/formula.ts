/**
 * A small evaluator for the formulas the catalogue writes, so every formula cell of a seeded
 * workbook carries its cached result. Readers that do not calculate (SheetJS, the PDF export,
 * the cover renderer) then show the same totals a spreadsheet program would.
 *
 * It knows the arithmetic, comparison and text operators and the functions the templates use;
 * anything else throws, so a template with a formula it cannot check fails at build time.
 */

export type FormulaValue = number | string | boolean | null;

/** Reads one cell by 1-based column and row; dates come back as day serials, empty as null. */
export type CellReader = (col: number, row: number) => FormulaValue;

/**
 * References are already resolved to numbers here and their $ signs dropped, since absolute and
 * relative cells evaluate alike. Parentheses, commas and colons count as operators.
 */
type Token =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'ref'; col: number; row: number }
  | { t: 'name'; v: string }
  | { t: 'op'; v: string };

/**
 * Precedence lives in the nesting alone, so parentheses leave no node. Range corners are stored
 * smallest first.
 */
type Node =
  | { k: 'lit'; v: FormulaValue }
  | { k: 'ref'; col: number; row: number }
  | { k: 'range'; c1: number; r1: number; c2: number; r2: number }
  | { k: 'un'; op: string; a: Node }
  | { k: 'bin'; op: string; a: Node; b: Node }
  | { k: 'call'; name: string; args: Node[] };

/**
 * An array comes only from a range and is flat; the range's shape is not kept.
 */
type Value = FormulaValue | FormulaValue[];

/**
 * Base 26 with digits 1 to 26 and no zero: "AB" is 1*26+2 = 28.
 */
export function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

export function columnLetters(col: number): string {
  let s = '';
  // Subtracting 1 before each step makes up for the missing zero digit: 28 gives B, then 1 gives
  // A, so "AB"; 26 stays "Z".
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/**
 * Patterns are tried in order at the current position. A reference must not run on into a word
 * character or "(", so LOG10( is read as a function name and not as cell LOG10.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const rest = src.slice(i);
    let m: RegExpExecArray | null;
    if (/^\s/.test(rest)) {
      i++;
    } else if ((m = /^\$?([A-Z]{1,3})\$?(\d+)(?![\w(])/.exec(rest))) {
      out.push({ t: 'ref', col: columnNumber(m[1]), row: Number(m[2]) });
      i += m[0].length;
    } else if ((m = /^\d+(\.\d+)?/.exec(rest))) {
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
    } else if ((m = /^"((?:[^"]|"")*)"/.exec(rest))) {
      out.push({ t: 'str', v: m[1].replace(/""/g, '"') });
      i += m[0].length;
    } else if ((m = /^[A-Z][A-Z0-9.]*(?=\()/i.exec(rest))) {
      out.push({ t: 'name', v: m[0].toUpperCase() });
      i += m[0].length;
    } else if ((m = /^(<>|<=|>=|[-+*/^&=<>(),:%])/.exec(rest))) {
      // The pattern lists two-character operators first, otherwise "<=" would split into "<" and
      // "=".
      out.push({ t: 'op', v: m[0] });
      i += m[0].length;
    } else {
      throw new Error(`公式无法识别：${src}`);
    }
  }
  return out;
}

/**
 * Recursive descent over the token list: binary climbs the precedence levels, then unary and
 * primary take signs, percent and operands. The closures share pos, and each consumes exactly the
 * tokens of its own node.
 */
function parse(src: string): Node {
  const tokens = tokenize(src.replace(/^=/, ''));
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => peek()?.t === 'op' && (peek() as { v: string }).v === v;
  const expect = (v: string) => {
    if (!isOp(v)) throw new Error(`公式缺少 "${v}"：${src}`);
    pos++;
  };

  // Loosest binding first. Each level takes its operands from the next one, so 2+3*4 groups as
  // 2+(3*4).
  const levels: string[][] = [['=', '<>', '<', '>', '<=', '>='], ['&'], ['+', '-'], ['*', '/'], ['^']];
  const binary = (level: number): Node => {
    if (level === levels.length) return unary();
    let a = binary(level + 1);
    while (peek()?.t === 'op' && levels[level].includes((peek() as { v: string }).v)) {
      const op = (tokens[pos++] as { v: string }).v;
      // Folding into a keeps operators left-associative: 10-4-3 is (10-4)-3 = 3, and 2^3^2 is 64,
      // as in spreadsheets.
      a = { k: 'bin', op, a, b: binary(level + 1) };
    }
    return a;
  };
  // Signs bind tighter than ^, following spreadsheet rules, so -2^2 is 4.
  const unary = (): Node => {
    if (isOp('-') || isOp('+')) {
      const op = (tokens[pos++] as { v: string }).v;
      return { k: 'un', op, a: unary() };
    }
    let a = primary();
    while (isOp('%')) {
      pos++;
      a = { k: 'bin', op: '/', a, b: { k: 'lit', v: 100 } };
    }
    return a;
  };
  const primary = (): Node => {
    const tok = tokens[pos++];
    if (!tok) throw new Error(`公式不完整：${src}`);
    if (tok.t === 'num' || tok.t === 'str') return { k: 'lit', v: tok.v };
    if (tok.t === 'ref') {
      if (isOp(':')) {
        pos++;
        const end = tokens[pos++];
        if (end?.t !== 'ref') throw new Error(`区域引用有误：${src}`);
        return {
          k: 'range',
          c1: Math.min(tok.col, end.col),
          r1: Math.min(tok.row, end.row),
          c2: Math.max(tok.col, end.col),
          r2: Math.max(tok.row, end.row),
        };
      }
      return { k: 'ref', col: tok.col, row: tok.row };
    }
    if (tok.t === 'name') {
      expect('(');
      const args: Node[] = [];
      if (!isOp(')')) {
        // The comma is skipped only once an argument exists. An empty argument, as in IF(A1,,0),
        // throws in primary.
        do {
          if (args.length) pos++;
          args.push(binary(0));
        } while (isOp(','));
      }
      expect(')');
      return { k: 'call', name: tok.v, args };
    }
    if (tok.v === '(') {
      const inner = binary(0);
      expect(')');
      return inner;
    }
    throw new Error(`公式有误：${src}`);
  };

  const node = binary(0);
  // Without this check "1 2" would quietly evaluate to 1.
  if (pos !== tokens.length) throw new Error(`公式有多余内容：${src}`);
  return node;
}

/**
 * Empty counts as 0 and numeric text is converted; other text throws, so it cannot slip into a sum
 * as NaN.
 */
const num = (v: FormulaValue): number => {
  if (v === null || v === '') return 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return v;
  const n = Number(v);
  if (Number.isNaN(n)) throw new Error(`#VALUE! 不是数字：${v}`);
  return n;
};

const scalar = (v: Value): FormulaValue => {
  if (Array.isArray(v)) throw new Error('#VALUE! 区域不能用在这里');
  return v;
};

/** The numbers of function arguments: in ranges only real numbers count, as spreadsheets do. */
function numbersOf(args: Value[]): number[] {
  const out: number[] = [];
  for (const a of args) {
    // Text inside a range is skipped, but a single cell or literal goes through num and throws if
    // it is not numeric.
    if (Array.isArray(a)) for (const v of a) typeof v === 'number' && out.push(v);
    else out.push(num(a));
  }
  return out;
}

/** Criteria of COUNTIF/SUMIF: "<>休息", ">=60", "已完成". */
function matcher(criteria: FormulaValue): (v: FormulaValue) => boolean {
  const text = String(criteria ?? '');
  // The operator is optional and defaults to "=", so "已完成" means equality and ">=60" splits into
  // ">=" and 60.
  const m = /^(<>|<=|>=|=|<|>)?(.*)$/.exec(text)!;
  const op = m[1] ?? '=';
  const operand = m[2];
  const asNum = operand !== '' && !Number.isNaN(Number(operand)) ? Number(operand) : undefined;
  return (v) => {
    if (asNum !== undefined && typeof v === 'number') return compare(op, v, asNum);
    const s = v === null ? '' : String(v);
    if (op === '=') return s === operand;
    // Empty cells compare as "", so "<>休息" counts them too.
    if (op === '<>') return s !== operand;
    // Ordering needs matching kinds: ">=60" never matches a text cell.
    return asNum === undefined && typeof v === 'string' ? compare(op, s, operand) : false;
  };
}

function compare(op: string, a: number | string, b: number | string): boolean {
  switch (op) {
    case '=':
      return a === b;
    case '<>':
      return a !== b;
    case '<':
      return a < b;
    case '>':
      return a > b;
    case '<=':
      return a <= b;
    default:
      return a >= b;
  }
}

const round = (x: number, digits: number) => {
  // Rounds halves away from zero, which Math.round alone would not do for -2.5. The small addend
  // rescues products that land just below a half: 1.005*100 is stored slightly under 100.5, yet
  // gives 1.01 at two digits.
  const f = 10 ** digits;
  return (Math.sign(x) * Math.round(Math.abs(x) * f + 1e-9)) / f;
};

function call(name: string, args: Value[]): FormulaValue {
  switch (name) {
    case 'SUM':
      return numbersOf(args).reduce((s, x) => s + x, 0);
    case 'AVERAGE': {
      const xs = numbersOf(args);
      if (!xs.length) throw new Error('#DIV/0! AVERAGE 没有数字');
      return xs.reduce((s, x) => s + x, 0) / xs.length;
    }
    case 'MAX':
    case 'MIN': {
      const xs = numbersOf(args);
      // With no numbers the result is 0; Math.max() of nothing would be -Infinity.
      return xs.length ? (name === 'MAX' ? Math.max(...xs) : Math.min(...xs)) : 0;
    }
    case 'COUNT':
      return args.flat().filter((v) => typeof v === 'number').length;
    case 'COUNTA':
      return args.flat().filter((v) => v !== null && v !== '').length;
    case 'COUNTIF': {
      const [range, criteria] = args;
      const test = matcher(scalar(criteria));
      return (Array.isArray(range) ? range : [range]).filter(test).length;
    }
    case 'SUMIF': {
      // Without a third argument the tested range is summed itself. Keys and values pair up by
      // index in the flattened arrays, so both ranges need the same shape.
      const [range, criteria, sumRange = range] = args;
      const test = matcher(scalar(criteria));
      const keys = Array.isArray(range) ? range : [range];
      const values = Array.isArray(sumRange) ? sumRange : [sumRange];
      return keys.reduce<number>((s, k, i) => (test(k) && typeof values[i] === 'number' ? s + (values[i] as number) : s), 0);
    }
    case 'IF': {
      const cond = scalar(args[0]);
      const yes = typeof cond === 'string' ? cond !== '' : num(cond) !== 0;
      return scalar(yes ? (args[1] ?? true) : (args[2] ?? false));
    }
    case 'ROUND':
      return round(num(scalar(args[0])), num(scalar(args[1] ?? 0)));
    case 'ABS':
      return Math.abs(num(scalar(args[0])));
    default:
      throw new Error(`不支持的函数：${name}`);
  }
}

function evalNode(node: Node, read: CellReader): Value {
  switch (node.k) {
    case 'lit':
      return node.v;
    case 'ref':
      return read(node.col, node.row);
    case 'range': {
      const out: FormulaValue[] = [];
      // Row by row, left to right; SUMIF relies on both its ranges being flattened in this one
      // order.
      for (let r = node.r1; r <= node.r2; r++) for (let c = node.c1; c <= node.c2; c++) out.push(read(c, r));
      return out;
    }
    case 'un': {
      const v = num(scalar(evalNode(node.a, read)));
      return node.op === '-' ? -v : v;
    }
    case 'call':
      return call(
        node.name,
        node.args.map((a) => evalNode(a, read)),
      );
    case 'bin': {
      const a = scalar(evalNode(node.a, read));
      const b = scalar(evalNode(node.b, read));
      switch (node.op) {
        case '+':
          return num(a) + num(b);
        case '-':
          return num(a) - num(b);
        case '*':
          return num(a) * num(b);
        case '/': {
          // An empty divisor counts as 0 and throws as well.
          if (num(b) === 0) throw new Error('#DIV/0! 除数为0');
          return num(a) / num(b);
        }
        case '^':
          return num(a) ** num(b);
        case '&':
          return `${a ?? ''}${b ?? ''}`;
        default: {
          // An empty cell forces a numeric comparison in which null and "" are both 0, so A1=""
          // holds for an empty A1.
          if (typeof a === 'number' || typeof b === 'number' || a === null || b === null)
            return compare(node.op, num(a), num(b));
          return compare(node.op, String(a), String(b));
        }
      }
    }
  }
}

/** Evaluates a formula ("=SUM(D4:D9)" or without the "=") against the cells `read` gives. */
export function evaluateFormula(formula: string, read: CellReader): FormulaValue {
  // A formula that yields a bare range, such as "=A1:A3", is rejected by the scalar call that
  // follows.
  const value = evalNode(parse(formula), read);
  const v = scalar(value);
  // Binary fractions (0.1 + 0.2) would otherwise leave 15th-digit noise in cached results.
  return typeof v === 'number' ? Number(v.toPrecision(15)) : v;
}
