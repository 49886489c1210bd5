import { createPlatformWechat } from './wechat_sdk';

/** WeChat's answer to an authorisation request. `code` is null when the user refused or it failed. */
export interface WechatAuthResponse {
  /** 0 success, -2 cancelled by the user, -4 refused (WeChat's own codes). */
  errCode: number;
  code: string | null;
  state?: string;
}

export type WechatAuthListener = (response: WechatAuthResponse) => void;

/** A file to share. On Android `path` is a local file; the web build has no files, so it needs `blob` or a fetchable `url`. */
export interface WechatShareFile {
  path: string;
  /** The file name shown in the chat, with its ending ("月报.xlsx"). */
  name: string;
  /** Where the file was downloaded from, when it came from the network. */
  url?: string;
  blob?: Blob;
}

/**
 * What a share ended in. 'shared': handed to WeChat (or the system share sheet);
 * 'downloaded' and 'copied': the web build's stand-ins, which the caller may tell the user about.
 */
export type WechatShareResult = 'shared' | 'downloaded' | 'copied' | 'failed';

/** The WeChat SDK as the app uses it: react-native-wechat-lib on Android, the service's consent page on the web. */
export interface WechatSdk {
  /** Throws when no SDK is available at all (for example a build without the native module). */
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves with whether the request was handed to WeChat; the answer comes to the auth listeners. */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** Every authorisation response from now on; returns the unsubscribe function. */
  addAuthListener(listener: WechatAuthListener): () => void;
  shareFile(file: WechatShareFile, title: string): Promise<WechatShareResult>;
  /** `thumb`: a picture address for the card (Android only). */
  shareWebPage(url: string, title: string, description: string, thumb?: string): Promise<WechatShareResult>;
}

let installed: WechatSdk | null = null;
let platform: WechatSdk | null = null;

/** The SDK in use: a fake installed by a test, else the platform's, made on first use. */
export function wechatSdk(): WechatSdk {
  if (installed) return installed;
  platform ??= createPlatformWechat();
  return platform;
}

/** For tests: replace the SDK (null puts the platform's back). */
export function installWechatSdk(sdk: WechatSdk | null): void {
  installed = sdk;
}

/** An SDK for tests: answers are set on it, calls are recorded, responses are pushed with `respond`. */
export class FakeWechatSdk implements WechatSdk {
  registerAnswer: boolean | Error = true;
  installed = true;
  sendAnswer = true;
  shareAnswer: WechatShareResult = 'shared';
  readonly calls: Array<{ op: keyof WechatSdk; args: unknown[] }> = [];
  private readonly listeners = new Set<WechatAuthListener>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.calls.push({ op: 'register', args: [appId, universalLink] });
    if (this.registerAnswer instanceof Error) throw this.registerAnswer;
    return this.registerAnswer;
  }

  async isInstalled(): Promise<boolean> {
    this.calls.push({ op: 'isInstalled', args: [] });
    return this.installed;
  }

  async sendAuthRequest(scope: string, state: string): Promise<boolean> {
    this.calls.push({ op: 'sendAuthRequest', args: [scope, state] });
    return this.sendAnswer;
  }

  addAuthListener(listener: WechatAuthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async shareFile(file: WechatShareFile, title: string): Promise<WechatShareResult> {
    this.calls.push({ op: 'shareFile', args: [file, title] });
    return this.shareAnswer;
  }

  async shareWebPage(url: string, title: string, description: string, thumb?: string): Promise<WechatShareResult> {
    this.calls.push({ op: 'shareWebPage', args: [url, title, description, thumb] });
    return this.shareAnswer;
  }

  /** Plays WeChat answering an authorisation request. */
  respond(response: Partial<WechatAuthResponse>): void {
    const full: WechatAuthResponse = { errCode: 0, code: null, ...response };
    for (const listener of [...this.listeners]) listener(full);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
