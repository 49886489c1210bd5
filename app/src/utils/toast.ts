import { ChangeNotifier } from './listenable';

/** How long a short toast stays up. */
export const TOAST_MS = 2000;

/** The app's toasts: the message text only, short, centred, white on black. */
class ToastQueue extends ChangeNotifier {
  current: { text: string; id: number } | null = null;
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.current = { text, id: ++this.seq };
    this.notifyListeners();
    this.timer = setTimeout(() => this.hide(), TOAST_MS);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const Toast = new ToastQueue();

/** Shows a caught failure's text: an envelope's message (or "未知错误"), a plain text, an error's message. */
export function toastError(error: unknown): void {
  Toast.show(errorText(error));
}

export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || '未知错误';
  const text = error != null ? String(error) : '';
  return text && text !== '[object Object]' ? text : '未知错误';
}
