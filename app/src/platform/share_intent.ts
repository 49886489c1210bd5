import { createPlatformShareIntent } from './share_intent_impl';

/** A request to open a file with this app; `id` is the content reference of the file. */
export interface SharedFileRequest {
  id: string | null;
}

export type SharedFileHandler = (request: SharedFileRequest | null) => void;

/** The receiver of files that other apps open with this app. */
export interface ShareIntentReceiver {
  /** The request that started the app, if any. */
  initialRequest(): Promise<SharedFileRequest | null>;
  /** Sets the handler of requests that arrive while the app runs, replacing the previous one. */
  setHandler(handler: SharedFileHandler): void;
  /** A readable local path for a request's content reference; none when it cannot be resolved. */
  resolvePath(id: string): Promise<string | null>;
}

let fake: ShareIntentReceiver | undefined;
let real: ShareIntentReceiver | undefined;

/** The receiver: one for the life of the process, created on first use. */
export function shareIntentReceiver(): ShareIntentReceiver {
  if (fake) return fake;
  real ??= createPlatformShareIntent();
  return real;
}

/** For tests: install a fake (without an argument the platform's is back). */
export function setShareIntentReceiver(next?: ShareIntentReceiver): void {
  fake = next;
}
