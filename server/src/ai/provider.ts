/** One earlier message handed to a provider as context. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** Where answers come from: the offline built-in assistant or a chat model. */
export interface AiProvider {
  readonly name: string;
  /** How many of the latest stored messages the provider wants as context. */
  readonly contextMessages: number;
  answer(question: string, history: ChatTurn[]): Promise<string>;
}

export const AI_UNAVAILABLE = 'AI服务暂时不可用，请稍后再试';
