/**
 * Presence in the page: this page's selection goes out a few times a second at most, and
 * everyone else's is drawn on the grid (a frame in their colour with their name) and listed
 * as small round badges in a corner.
 */
import type { PageMessage, PresenceOf, Range, ServiceMessage } from '@zemvi/doc-ops';

/** This page's selection is reported this often at most. */
const SEND_EVERY_MS = 250;

/** The little of Univer's facade presence needs. */
export interface PresenceApi {
  getActiveWorkbook(): {
    getActiveSheet(): { getSheetId(): string; getMaxRows(): number; getMaxColumns(): number; getRange(row: number, column: number): { getCellRect(): DOMRect } } | null;
  } | null;
}

export class Presence {
  private readonly others = new Map<string, PresenceOf>();
  private readonly frames = new Map<string, HTMLElement>();
  private readonly list: HTMLElement;
  private lastSent = 0;
  private pending: { sheet: string; range: Range | null } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private drawTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly api: PresenceApi,
    private readonly send: (message: PageMessage) => boolean,
  ) {
    this.list = document.createElement('div');
    this.list.className = 'zemvi-people';
    this.list.setAttribute('aria-label', '正在编辑的人');
    Object.assign(this.list.style, { position: 'fixed', right: '8px', bottom: '44px', zIndex: '1000', display: 'flex', gap: '4px', pointerEvents: 'none' });
    document.body.appendChild(this.list);
  }

  /** This page's selection moved (or the page went away: none). */
  selected(sheet: string, range: Range | null): void {
    this.pending = { sheet, range };
    const wait = this.lastSent + SEND_EVERY_MS - Date.now();
    if (wait <= 0) return this.flush();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), wait);
  }

  receive(message: ServiceMessage): void {
    if (message.type === 'presence') {
      const { type: _type, ...who } = message;
      this.others.set(who.clientId, who);
    } else if (message.type === 'presence-gone') this.others.delete(message.clientId);
    else return;
    this.render();
  }

  /** The channel dropped: what it told is no longer known to be true. */
  clear(): void {
    this.others.clear();
    this.render();
  }

  private flush(): void {
    if (!this.pending) return;
    if (this.send({ type: 'presence', ...this.pending })) {
      this.lastSent = Date.now();
      this.pending = undefined;
    }
  }

  private render(): void {
    this.list.replaceChildren(
      ...[...this.others.values()].map((p) => {
        const badge = document.createElement('span');
        badge.className = 'zemvi-person';
        badge.title = p.name;
        badge.textContent = p.name.replace(/^协作者/, '') || p.name.slice(0, 1);
        Object.assign(badge.style, {
          width: '22px', height: '22px', borderRadius: '50%', background: p.color, color: '#fff', fontSize: '12px',
          display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 0 0 2px #fff',
        });
        return badge;
      }),
    );
    for (const [id, frame] of this.frames) if (!this.others.has(id)) (frame.remove(), this.frames.delete(id));
    this.draw();
    // The grid scrolls and zooms under the frames: they follow it while anyone else is here.
    if (this.others.size && !this.drawTimer) this.drawTimer = setInterval(() => this.draw(), 120);
    if (!this.others.size && this.drawTimer) {
      clearInterval(this.drawTimer);
      this.drawTimer = undefined;
    }
  }

  private draw(): void {
    const sheet = this.api.getActiveWorkbook()?.getActiveSheet();
    const canvas = [...document.querySelectorAll('canvas')].sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0];
    if (!sheet || !canvas) return;
    const origin = canvas.getBoundingClientRect();
    for (const p of this.others.values()) {
      let frame = this.frames.get(p.clientId);
      if (!frame) {
        frame = document.createElement('div');
        frame.className = 'zemvi-presence';
        const label = document.createElement('span');
        Object.assign(label.style, { position: 'absolute', left: '-2px', bottom: '100%', padding: '0 4px', fontSize: '11px', lineHeight: '16px', color: '#fff', whiteSpace: 'nowrap', borderRadius: '3px 3px 3px 0' });
        frame.appendChild(label);
        Object.assign(frame.style, { position: 'fixed', pointerEvents: 'none', zIndex: '900', boxSizing: 'border-box' });
        document.body.appendChild(frame);
        this.frames.set(p.clientId, frame);
      }
      const label = frame.firstChild as HTMLElement;
      label.textContent = p.name;
      label.style.background = p.color;
      frame.style.border = `2px solid ${p.color}`;
      frame.dataset.name = p.name;
      if (p.sheet !== sheet.getSheetId()) {
        frame.style.display = 'none';
        continue;
      }
      // Their grid may be bigger than this one for a moment (a row insert still on its way).
      const [maxRow, maxCol] = [sheet.getMaxRows() - 1, sheet.getMaxColumns() - 1];
      if (p.range.startRow > maxRow || p.range.startColumn > maxCol) {
        frame.style.display = 'none';
        continue;
      }
      const a = sheet.getRange(p.range.startRow, p.range.startColumn).getCellRect();
      const b = sheet.getRange(Math.min(p.range.endRow, maxRow), Math.min(p.range.endColumn, maxCol)).getCellRect();
      const left = origin.left + a.left;
      const top = origin.top + a.top;
      const right = origin.left + b.right;
      const bottom = origin.top + b.bottom;
      // Scrolled out of sight: no frame over the headers or the toolbar.
      const visible = right > origin.left && bottom > origin.top && left < origin.right && top < origin.bottom && a.top >= 0 && a.left >= 0;
      Object.assign(frame.style, { display: visible ? 'block' : 'none', left: `${left}px`, top: `${top}px`, width: `${right - left}px`, height: `${bottom - top}px` });
    }
  }
}
