/*
 * Serves the AI assistant's HTTP routes: asking a question, paging through past messages,
 * resetting the conversation and turning an answer's tables into a workbook. At registration the
 * settings select a provider, the message tables are prepared, and one conversation object is
 * built over both for the dialogue, history and reset routes to share. Each route requires a
 * signed-in user first, and those three pass the user's id on to the conversation. The table route
 * keeps no state: it works only on the reply text the client sends back.
 */
import type { FastifyInstance } from 'fastify';
import { Conversation } from '../ai/conversation.ts';
import { findTables } from '../ai/markdown-table.ts';
import { createProvider } from '../ai/providers.ts';
import { readAiSettings } from '../ai/settings.ts';
import { aiSchema, MessageStore, type StoredMessage } from '../ai/store.ts';
import { parseCursor, toTimeList } from '../ai/time.ts';
import { tablesToWorkbook } from '../ai/workbook.ts';
import { requireUser } from '../http/auth.ts';
import { badRequest, ok } from '../http/envelope.ts';

const PREFIX = '/qvtr-zemvi/api';
export const MAX_PAGE_SIZE = 100;
/** Enough for any table a phone shows; keeps one request from building a huge workbook. */
const MAX_TABLE_CELLS = 100_000;

/** A history element: "sendYourself" 1 marks an answer, 0 a question. */
function historyItem(m: StoredMessage) {
  return {
    id: m.id,
    sendYourself: m.answer ? 1 : 0,
    aiResult: m.answer ? m.text : null,
    mesQuestion: m.answer ? null : m.text,
    createTime: toTimeList(m.createdAt),
  };
}

/**
 * Expects JSON text of an object with a string "result", such as {"result":"..."}, and returns
 * that string. Broken JSON, arrays, null and other shapes all get the same bad-request message.
 */
function readReply(reply: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply);
  } catch {
    throw badRequest('回答内容格式不正确');
  }
  // JSON "null" parses to null, so the property is read with optional chaining ahead of the shape
  // check.
  const result = (parsed as { result?: unknown } | null)?.result;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || typeof result !== 'string') {
    throw badRequest('回答内容格式不正确');
  }
  return result;
}

export async function aiRoutes(app: FastifyInstance): Promise<void> {
  const settings = readAiSettings(app.ctx.config.env);
  const provider = createProvider(settings, (info, message) => app.log.warn(info, message));
  // Awaited before the routes are registered, so no request reaches the message store without its
  // tables.
  await aiSchema(app.ctx.db);
  const conversation = new Conversation(new MessageStore(app.ctx.db), provider);
  app.log.info({ provider: provider.name }, 'AI assistant ready');

  app.post<{ Body: { issue: string } }>(
    `${PREFIX}/multipleDialogue`,
    {
      schema: {
        body: { type: 'object', required: ['issue'], properties: { issue: { type: 'string' } } },
      },
    },
    async (req) => {
      const user = await requireUser(req);
      const { question, answer } = await conversation.ask(user.id, req.body.issue);
      return ok({
        oneself: { id: question.id, mesQuestion: question.text, sendYourself: 0, createTime: toTimeList(question.createdAt) },
        ai: { id: answer.id, aiResult: answer.text, sendYourself: 1, createTime: toTimeList(answer.createdAt) },
      });
    },
  );

  app.post<{ Body: { pageNum?: number; pageSize?: number; createTime?: string } }>(
    `${PREFIX}/getContinuousChatHistory`,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            // Bounded so the page's offset stays an exact integer for SQLite.
            pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, default: 20 },
            createTime: { type: 'string' },
          },
        },
      },
    },
    async (req) => {
      const user = await requireUser(req);
      const { pageNum = 1, pageSize = 20, createTime } = req.body ?? {};
      let cursor: number | undefined;
      // A blank createTime counts as none given and leaves the cursor undefined; text that cannot
      // be parsed is refused.
      if (createTime !== undefined && createTime.trim() !== '') {
        cursor = parseCursor(createTime);
        if (cursor === undefined) throw badRequest('createTime 格式不正确，应为 yyyy-MM-dd HH:mm:ss');
      }
      // An oversized page is cut rather than refused: a pageSize of 500 becomes 100.
      const messages = await conversation.history(user.id, cursor, Math.min(pageSize, MAX_PAGE_SIZE), pageNum);
      return ok(messages.map(historyItem));
    },
  );

  // The app posts this without a body; some HTTP clients still label it JSON, so an
  // empty JSON body is accepted here rather than refused.
  await app.register(async (scope) => {
    // The parser is swapped inside a registered scope, so only the reset route accepts an empty
    // JSON body; the other routes keep their own parser.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body).trim();
      // Whitespace alone also counts as empty.
      if (!text) return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest('请求内容不是有效的JSON'), undefined);
      }
    });
    scope.post(`${PREFIX}/resetIndex`, { schema: { response: { 200: { type: 'object', additionalProperties: true } } } }, async (req) => {
      const user = await requireUser(req);
      await conversation.reset(user.id);
      return ok(true);
    });
  });

  app.post<{ Body: { reply: string } }>(
    `${PREFIX}/aiResponsesGenerateATable`,
    {
      schema: {
        body: { type: 'object', required: ['reply'], properties: { reply: { type: 'string' } } },
      },
    },
    async (req) => {
      await requireUser(req);
      const tables = findTables(readReply(req.body.reply));
      if (tables.length === 0) throw badRequest('未找到表格');
      // The added 1 is the header row: 9 rows under 3 columns count as 30 cells. The sum spans all
      // tables and is checked before the workbook is built, so an oversized reply costs no
      // conversion.
      const cells = tables.reduce((n, t) => n + (t.rows.length + 1) * t.header.length, 0);
      if (cells > MAX_TABLE_CELLS) throw badRequest('表格太大，无法生成');
      const workbook = await tablesToWorkbook(tables);
      // The file travels as base64 text inside the usual JSON envelope, not as a binary download.
      return ok(workbook.toString('base64'));
    },
  );
}
