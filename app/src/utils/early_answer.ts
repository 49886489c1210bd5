/**
 * The profile answer asked for by the web bundle's first module (pages/launch/profile_request),
 * before the framework's modules ran. Taken once, and only by the same request with the same
 * token: anything else (another address, a token changed since) asks the service itself.
 */
interface EarlyRequest {
  url: string;
  token: string;
  answer: Promise<{ status: number; statusText: string; text: string }>;
}

declare global {
  // eslint-disable-next-line no-var
  var __earlyProfile: EarlyRequest | undefined;
}

/** The early answer's status and text for a bodiless POST to `url` with `token`, or undefined. */
export function takeEarlyAnswer(method: string, url: string, token: string | undefined, body: unknown): EarlyRequest['answer'] | undefined {
  const early = globalThis.__earlyProfile;
  if (!early || method !== 'POST' || body !== undefined || early.url !== url || early.token !== token) return undefined;
  globalThis.__earlyProfile = undefined;
  return early.answer;
}
