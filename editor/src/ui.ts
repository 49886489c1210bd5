/** The page's own small pieces around Univer: the sync badge, the lost-content notice, the deleted overlay. */
import type { SyncStatus } from './sync.ts';

/**
 * Typed as a Record over SyncStatus, so a status added there without a label here fails type
 * checking.
 */
const LABELS: Record<SyncStatus, string> = {
  synced: '已同步',
  syncing: '同步中…',
  offline: '离线',
  deleted: '文档已删除',
  failed: '部分修改未能保存',
};

export class StatusBadge {
  private readonly el: HTMLElement;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'zemvi-status';
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    document.body.appendChild(this.el);
    this.show('synced');
  }

  /**
   * The tooltip takes the first that applies: the caller's detail, the offline hint, or the label
   * itself. show('failed') repeats the label, while an empty detail string is kept, since ?? only
   * skips null and undefined.
   */
  show(status: SyncStatus, detail?: string): void {
    this.el.dataset.status = status;
    this.el.textContent = LABELS[status];
    this.el.title = detail ?? (status === 'offline' ? '网络连接断开，恢复后会自动同步' : LABELS[status]);
  }
}

export function showDeleted(): void {
  // An overlay already in the page makes a repeated call do nothing, so overlays never stack.
  if (document.querySelector('.zemvi-overlay')) return;
  const overlay = document.createElement('div');
  overlay.className = 'zemvi-overlay';
  overlay.innerHTML =
    '<div class="zemvi-overlay-card"><div class="zemvi-overlay-icon" aria-hidden="true"><svg width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="#10D169" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h4"/><path d="M15 15l4 4M19 15l-4 4" stroke="#f54a45"/></svg></div>' +
    '<h1>文档已删除</h1><p>这份文档已经被删除，新的修改无法再保存。</p></div>';
  document.body.appendChild(overlay);
  // Covering the page doesn't move keyboard focus; without the blur, typing would still reach the
  // element focused underneath.
  (document.activeElement as HTMLElement | null)?.blur();
}

/**
 * The flag is kept per key and written only on the button click, so a notice left unanswered
 * appears again next time. Without storage it shows on every call.
 */
export function showLostNotice(key: string, lost: string[], storage?: Pick<Storage, 'getItem' | 'setItem'>): void {
  const flag = `zemvi-editor-lost-seen:${key}`;
  try {
    if (storage?.getItem(flag)) return;
  } catch {
    // no storage: show it every time
  }
  const bar = document.createElement('div');
  bar.className = 'zemvi-notice';
  const text = document.createElement('span');
  text.textContent = `此文档包含编辑器无法保留的内容：${lost.join('、')}。保存后这些内容将不再保留。`;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '知道了';
  button.addEventListener('click', () => {
    // Removed before the flag is written, so a setItem that throws still leaves the notice closed.
    bar.remove();
    try {
      storage?.setItem(flag, '1');
    } catch {
      // ignore
    }
  });
  bar.append(text, button);
  document.body.appendChild(bar);
}
