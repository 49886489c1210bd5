/**
 * Touch on the sheet, made for a phone.
 *
 * Univer's desktop sheet treats a finger like a mouse: a drag selects instead of scrolling,
 * and its hidden cell-editor input, focused on pointerdown, does not bring up the on-screen
 * keyboard (a touch pointerdown is no user gesture for that, and an input that already has
 * the focus does not reopen a keyboard that was closed). So touches on the sheet are taken
 * here: a drag scrolls with momentum, two fingers zoom and scroll (also while a range is
 * selected), a tap is handed to Univer as a click (selecting the cell, or the row or column
 * of a header) and then focuses the cell editor, so typing edits the cell; a double tap opens
 * the editor in the cell; a long press starts a range that the finger then extends.
 */
import type { FUniver } from '@univerjs/presets';
import type { SheetGeometry } from './geometry.ts';
import type { TouchSelection } from './selection.ts';

const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 500;
const LONG_PRESS_MS = 550;
const DOUBLE_TAP_MS = 300;
const FRICTION = 0.95; // velocity kept per 16 ms frame of momentum
const MIN_SPEED = 0.02; // px per ms

/** Univer's hidden input for the cell being edited. */
export function cellEditorInput(): HTMLElement | null {
  const inputs = [...document.querySelectorAll<HTMLElement>('[contenteditable="true"]')];
  return inputs.find((el) => !el.closest('[data-u-comp="formula-bar"]')) ?? inputs[0] ?? null;
}

function isSheetCanvas(target: EventTarget | null): target is HTMLCanvasElement {
  return target instanceof HTMLCanvasElement && !target.closest('[data-u-comp="formula-bar"]') && target.clientHeight > 100;
}

function mouseLike(type: string, from: Pick<PointerEvent, 'clientX' | 'clientY' | 'screenX' | 'screenY'>, extra: PointerEventInit = {}): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: from.clientX,
    clientY: from.clientY,
    screenX: from.screenX,
    screenY: from.screenY,
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
    ...extra,
  });
}

/** A right click at a screen point on the sheet canvas: Univer's context menu. */
export function contextMenuAt(x: number, y: number): void {
  const target = document.elementFromPoint(x, y);
  if (!isSheetCanvas(target)) return;
  const at = { clientX: x, clientY: y, screenX: x, screenY: y };
  target.dispatchEvent(mouseLike('pointerdown', at, { button: 2, buttons: 2 }));
  target.dispatchEvent(mouseLike('pointerup', at, { button: 2, buttons: 0 }));
}

export function enableTouch(container: HTMLElement, univerAPI: FUniver, geometry: SheetGeometry, selection: TouchSelection): void {
  const fingers = new Map<number, { x: number; y: number }>();
  let gesture:
    | { startX: number; startY: number; t: number; target: HTMLCanvasElement; moved: boolean; lastX: number; lastY: number; lastT: number; vx: number; vy: number; pressed: boolean }
    | undefined;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let pinch: { distance: number; zoom: number; x: number; y: number } | undefined;
  let momentum = 0;
  let lastTap = { t: 0, x: 0, y: 0 };

  const scrollBy = (dx: number, dy: number) => {
    if (dx === 0 && dy === 0) return;
    void univerAPI.executeCommand('sheet.command.set-scroll-relative', { offsetX: dx, offsetY: dy });
  };
  const sheet = () => univerAPI.getActiveWorkbook()?.getActiveSheet();
  const zoomOf = () => sheet()?.getZoom() ?? 1;
  const stopMomentum = () => {
    cancelAnimationFrame(momentum);
    momentum = 0;
  };

  // Without this, the browser follows each touch with emulated mouse events and clicks of its own.
  container.addEventListener(
    'touchstart',
    (e) => {
      if (isSheetCanvas(e.target)) e.preventDefault();
    },
    { passive: false, capture: true },
  );

  container.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType !== 'touch' || !isSheetCanvas(e.target)) return;
      e.stopImmediatePropagation();
      stopMomentum();
      fingers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (fingers.size === 2) {
        const [a, b] = [...fingers.values()];
        pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: zoomOf(), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        if (gesture?.pressed) selection.endRange();
        gesture = undefined;
        return;
      }
      if (fingers.size > 2) return;
      const g = { startX: e.clientX, startY: e.clientY, t: e.timeStamp, target: e.target, moved: false, lastX: e.clientX, lastY: e.clientY, lastT: e.timeStamp, vx: 0, vy: 0, pressed: false };
      gesture = g;
      // A long press on a cell starts a range there (the floating menu then offers the rest).
      clearTimeout(pressTimer);
      pressTimer = setTimeout(() => {
        if (gesture !== g || g.moved) return;
        g.pressed = selection.beginRange(g.startX, g.startY);
        if (g.pressed) navigator.vibrate?.(10);
      }, LONG_PRESS_MS);
    },
    { capture: true },
  );

  container.addEventListener(
    'pointermove',
    (e) => {
      if (e.pointerType !== 'touch' || !fingers.has(e.pointerId)) return;
      e.stopImmediatePropagation();
      fingers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pinch && fingers.size === 2) {
        const [a, b] = [...fingers.values()];
        const zoom = Math.min(4, Math.max(0.25, (pinch.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / Math.max(1, pinch.distance)));
        const ws = sheet();
        if (ws && Math.abs(zoom - zoomOf()) > 0.02) ws.zoom(Math.round(zoom * 100) / 100);
        // The two fingers' midpoint scrolls the sheet, so a selected range can be scrolled past.
        const mx = (a.x + b.x) / 2;
        const my = (a.y + b.y) / 2;
        const z = zoomOf();
        scrollBy((pinch.x - mx) / z, (pinch.y - my) / z);
        pinch.x = mx;
        pinch.y = my;
        return;
      }
      const g = gesture;
      if (!g) return;
      if (g.pressed) {
        selection.extendTo(e.clientX, e.clientY);
        return;
      }
      if ((!g.moved && Math.hypot(e.clientX - g.startX, e.clientY - g.startY) <= TAP_SLOP_PX)) return;
      g.moved = true;
      clearTimeout(pressTimer);
      const dt = Math.max(1, e.timeStamp - g.lastT);
      const dx = g.lastX - e.clientX;
      const dy = g.lastY - e.clientY;
      // A smoothed velocity for the momentum after the finger lifts.
      g.vx = 0.8 * (dx / dt) + 0.2 * g.vx;
      g.vy = 0.8 * (dy / dt) + 0.2 * g.vy;
      g.lastX = e.clientX;
      g.lastY = e.clientY;
      g.lastT = e.timeStamp;
      const z = zoomOf();
      scrollBy(dx / z, dy / z);
    },
    { capture: true },
  );

  const end = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' || !fingers.has(e.pointerId)) return;
    e.stopImmediatePropagation();
    fingers.delete(e.pointerId);
    if (pinch) {
      if (fingers.size === 0) pinch = undefined;
      return;
    }
    const g = gesture;
    gesture = undefined;
    clearTimeout(pressTimer);
    if (g?.pressed) {
      selection.endRange();
      return;
    }
    if (!g || e.type === 'pointercancel') return;
    if (g.moved) {
      let { vx, vy } = g;
      if (Math.hypot(vx, vy) < MIN_SPEED * 4) return;
      let last = performance.now();
      const step = (now: number) => {
        const dt = Math.min(50, now - last);
        last = now;
        const z = zoomOf();
        scrollBy((vx * dt) / z, (vy * dt) / z);
        const keep = Math.pow(FRICTION, dt / 16);
        vx *= keep;
        vy *= keep;
        momentum = Math.hypot(vx, vy) > MIN_SPEED ? requestAnimationFrame(step) : 0;
      };
      momentum = requestAnimationFrame(step);
      return;
    }
    if (e.timeStamp - g.t > TAP_MAX_MS) return;
    // A tap: Univer selects the cell as on a click.
    g.target.dispatchEvent(mouseLike('pointerdown', e));
    g.target.dispatchEvent(mouseLike('pointerup', e));
    const double = e.timeStamp - lastTap.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < TAP_SLOP_PX * 3;
    lastTap = double ? { t: 0, x: 0, y: 0 } : { t: e.timeStamp, x: e.clientX, y: e.clientY };
    // A header tap selects its row or column, and brings up no keyboard.
    if (!geometry.cellAt(e.clientX, e.clientY)) {
      (document.activeElement as HTMLElement | null)?.blur();
      selection.pin();
      return;
    }
    if (double) g.target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, clientX: e.clientX, clientY: e.clientY, button: 0, detail: 2 }));
    // Focusing inside the tap's own handler is what lets the on-screen keyboard open.
    const input = cellEditorInput();
    if (input) {
      if (document.activeElement === input && !double) input.blur();
      input.focus({ preventScroll: true });
      document.body.dataset.keyboard = '1';
    }
  };
  container.addEventListener('pointerup', end, { capture: true });
  container.addEventListener('pointercancel', end, { capture: true });
}
