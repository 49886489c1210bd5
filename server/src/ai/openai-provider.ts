import { ApiError, Codes } from '../http/envelope.ts';
import { AI_UNAVAILABLE, type AiProvider, type ChatTurn } from './provider.ts';

export const SYSTEM_PROMPT = [
  '你是“Zemvi手机表格”App里的AI文档助手，用简体中文回答，帮助用户写作和制作办公表格。',
  '当用户需要表格时：先用一句话说明，然后输出一个Markdown表格，第一行是表头，第二行是分隔行（如 | --- | --- |），之后每行一条数据，每行都以竖线“|”开头和结尾；',
  '数字只写数值，单位写在表头（例如“金额（元）”），百分比写成12.5%，日期写成2025-03-05；',
  '一个回答只放一个表格，单元格里不要出现竖线“|”，表格后可以用一两句话说明计算方法。',
  '回答要简洁，适合在手机上阅读。',
].join('\n');

export interface OpenAiOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  contextTurns: number;
  /** Where failures are reported; never given the key. */
  warn?: (info: Record<string, unknown>, message: string) => void;
}

/** The chat-completions address for an API root; a full address is taken as given. */
export function chatCompletionsUrl(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

/** The address without credentials or query, fit for a log line. */
function redact(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(invalid AI_BASE_URL)';
  }
}

/** Reasoning models served locally often prefix their answer with a <think> block the user should not see. */
const stripThinking = (text: string) => text.replace(/<think>[\s\S]*?<\/think>/g, '').trim();

function contentOf(body: unknown): string | undefined {
  const message = (body as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message;
  const content = message?.content;
  if (typeof content === 'string') return content;
  // Some servers answer with content parts.
  if (Array.isArray(content)) {
    return content.map((p) => (typeof p === 'string' ? p : typeof p?.text === 'string' ? p.text : '')).join('');
  }
  return undefined;
}

/** Any OpenAI-compatible chat-completions endpoint: hosted services and local model servers alike. */
export class OpenAiProvider implements AiProvider {
  readonly name = 'openai';
  readonly contextMessages: number;
  private readonly url: string;

  constructor(private readonly opts: OpenAiOptions) {
    this.url = chatCompletionsUrl(opts.baseUrl);
    this.contextMessages = opts.contextTurns * 2;
  }

  async answer(question: string, history: ChatTurn[]): Promise<string> {
    const messages = [{ role: 'system', content: SYSTEM_PROMPT }, ...history, { role: 'user', content: question }];
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    // Local servers usually need no key; hosted ones reject a request without it.
    if (this.opts.apiKey) headers.authorization = `Bearer ${this.opts.apiKey}`;
    const fail = (info: Record<string, unknown>, message: string): never => {
      this.opts.warn?.({ url: redact(this.url), model: this.opts.model, ...info }, message);
      throw new ApiError(Codes.internal, AI_UNAVAILABLE);
    };

    let res: Response;
    let body: unknown;
    try {
      // The timeout covers the whole exchange, reading the answer included.
      const signal = AbortSignal.timeout(this.opts.timeoutMs);
      res = await fetch(this.url, { method: 'POST', headers, body: JSON.stringify({ model: this.opts.model, messages }), signal });
      const text = await res.text();
      if (!res.ok) return fail({ status: res.status, body: this.redactKey(text.slice(0, 300)) }, 'AI endpoint answered with an error');
      body = JSON.parse(text);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      const e = err as Error;
      return fail({ error: e.name === 'TimeoutError' ? `timeout after ${this.opts.timeoutMs} ms` : e.message }, 'AI endpoint unreachable or unreadable');
    }
    const content = contentOf(body);
    const answer = content === undefined ? '' : stripThinking(content);
    if (!answer) return fail({}, 'AI endpoint gave no answer text');
    return answer;
  }

  /** Some endpoints echo the key they refused; it must not reach a log. */
  private redactKey(text: string): string {
    return this.opts.apiKey ? text.split(this.opts.apiKey).join('***') : text;
  }
}
