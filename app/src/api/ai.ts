import { aiMsgFromHistory, type AiMsg, type AiTextMsg } from '../model/ai_msg';
import type { ParamAiPage } from '../model/pram_ai_list';
import { asObject, type JsonMap } from '../model/read';
import { Request } from '../utils/request';

const BASE = '/qvtr-zemvi/api';

/** Sends a question; yields the stored question and answer as the server wrote them. */
export async function sendAi(content: AiTextMsg): Promise<JsonMap> {
  const res = await Request.post(`${BASE}/multipleDialogue`, content);
  return asObject(res.data, 'data');
}

/** Messages before the page's cursor, newest first; an empty conversation may answer null. */
export async function getAiHistory(page: ParamAiPage): Promise<AiMsg<AiTextMsg>[]> {
  const res = await Request.post(`${BASE}/getContinuousChatHistory`, page);
  if (res.data === null || res.data === undefined) return [];
  if (!Array.isArray(res.data)) throw new Error('数据格式错误：data 应为列表');
  return res.data.map(aiMsgFromHistory);
}

export async function resetAiMsg(): Promise<boolean> {
  const res = await Request.post(`${BASE}/resetIndex`);
  if (typeof res.data !== 'boolean') throw new Error('数据格式错误：data 应为布尔值');
  return res.data;
}

/** The Base64 text of an xlsx workbook holding the table of `reply`. */
export async function getAiEdit(reply: string): Promise<string> {
  const res = await Request.post(`${BASE}/aiResponsesGenerateATable`, { reply });
  if (typeof res.data !== 'string') throw new Error('数据格式错误：data 应为文本');
  return res.data;
}

/** The AI assistant's operations, spread into `Api`. */
export const aiApi = { sendAi, getAiHistory, resetAiMsg, getAiEdit };
