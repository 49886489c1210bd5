/*
 * Chooses who answers questions from the settings: 'openai' builds a chat client from the
 * connection settings and the optional warn callback, and the only other allowed value yields the
 * built-in provider, which takes no settings.
 */
import { BuiltinProvider } from './builtin/index.ts';
import { OpenAiProvider } from './openai-provider.ts';
import type { AiProvider } from './provider.ts';
import type { AiSettings } from './settings.ts';

export function createProvider(settings: AiSettings, warn?: (info: Record<string, unknown>, message: string) => void): AiProvider {
  if (settings.provider === 'openai') {
    return new OpenAiProvider({
      baseUrl: settings.baseUrl,
      apiKey: settings.apiKey,
      model: settings.model,
      timeoutMs: settings.timeoutMs,
      contextTurns: settings.contextTurns,
      warn,
    });
  }
  return new BuiltinProvider();
}
