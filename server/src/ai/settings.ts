/** The assistant's settings, all from the environment. The API key is only ever read here. */
export interface AiSettings {
  provider: 'builtin' | 'openai';
  /** An OpenAI-compatible API root such as https://api.openai.com/v1 or http://127.0.0.1:11434/v1. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Earlier question-and-answer pairs sent along with each question. */
  contextTurns: number;
}

export const DEFAULT_BASE_URL = 'https://api.openai.com/v1';
export const DEFAULT_MODEL = 'gpt-4o-mini';
export const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_CONTEXT_TURNS = 6;

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} 必须是非负整数，当前为 "${raw}"`);
  return n;
}

export function readAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const provider = (env.AI_PROVIDER || 'builtin').trim().toLowerCase();
  // A mistyped provider should stop the service at start-up, not surface as odd answers later.
  if (provider !== 'builtin' && provider !== 'openai') throw new Error(`AI_PROVIDER 只能是 builtin 或 openai，当前为 "${env.AI_PROVIDER}"`);
  return {
    provider,
    baseUrl: (env.AI_BASE_URL || DEFAULT_BASE_URL).trim(),
    apiKey: (env.AI_API_KEY || '').trim(),
    model: (env.AI_MODEL || DEFAULT_MODEL).trim(),
    timeoutMs: positiveInt(env.AI_TIMEOUT_MS, DEFAULT_TIMEOUT_MS, 'AI_TIMEOUT_MS') || DEFAULT_TIMEOUT_MS,
    contextTurns: positiveInt(env.AI_CONTEXT_TURNS, DEFAULT_CONTEXT_TURNS, 'AI_CONTEXT_TURNS'),
  };
}
