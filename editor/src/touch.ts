/**
 * Touch on the sheet, made for a phone.
 *
 * Univer's desktop sheet treats a finger like a mouse: a drag selects instead of scrolling,
 * and its hidden cell-editor input, focused on pointerdown, does not bring up the on-screen
 * keyboard (a touch pointerdown is no user gesture for that, and an input that already has
 * the focus does not reopen a keyboard that was closed). So touches on the sheet are taken
 * here: a drag scrolls with momentum, two fingers zoom, a tap is handed to Univer as a click
 * (selecting the cell) and then focuses the cell editor, so typing edits the cell; a double
 * tap opens the editor in the cell; a long press opens the context menu.
 */
import type { FUniver } from '@univerjs/presets';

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

export function enableTouch(container: HTMLElement, univerAPI: FUniver): void {
  const fingers = new Map<number, { x: number; y: number }>();
  let gesture:
    | { startX: number; startY: number; t: number; target: HTMLCanvasElement; moved: boolean; lastX: number; lastY: number; lastT: number; vx: number; vy: number; pressed: boolean }
    | undefined;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let pinch: { distance: number; zoom: number } | undefined;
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
        pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: zoomOf() };
        gesture = undefined;
        return;
      }
      if (fingers.size > 2) return;
      const g = { startX: e.clientX, startY: e.clientY, t: e.timeStamp, target: e.target, moved: false, lastX: e.clientX, lastY: e.clientY, lastT: e.timeStamp, vx: 0, vy: 0, pressed: false };
      gesture = g;
      // A long press opens Univer's context menu (insert, delete, copy...), as a right click does.
      clearTimeout(pressTimer);
      const at = { clientX: e.clientX, clientY: e.clientY, screenX: e.screenX, screenY: e.screenY };
      pressTimer = setTimeout(() => {
        if (gesture !== g || g.moved) return;
        g.pressed = true;
        g.target.dispatchEvent(mouseLike('pointerdown', at, { button: 2, buttons: 2 }));
        g.target.dispatchEvent(mouseLike('pointerup', at, { button: 2, buttons: 0 }));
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
        return;
      }
      const g = gesture;
      if (!g) return;
      if (g.pressed || (!g.moved && Math.hypot(e.clientX - g.startX, e.clientY - g.startY) <= TAP_SLOP_PX)) return;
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
    if (!g || g.pressed || e.type === 'pointercancel') return;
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
    if (e.timeStamp - g.t > TAP_MAX_MS) return; // a long press: the browser's context menu follows
    // A tap: Univer selects the cell as on a click.
    g.target.dispatchEvent(mouseLike('pointerdown', e));
    g.target.dispatchEvent(mouseLike('pointerup', e));
    const double = e.timeStamp - lastTap.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < TAP_SLOP_PX * 3;
    lastTap = double ? { t: 0, x: 0, y: 0 } : { t: e.timeStamp, x: e.clientX, y: e.clientY };
    if (double) g.target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, clientX: e.clientX, clientY: e.clientY, button: 0, detail: 2 }));
    // Focusing inside the tap's own handler is what lets the on-screen keyboard open.
    const input = cellEditorInput();
    if (input) {
      if (document.activeElement === input && !double) input.blur();
      input.focus({ preventScroll: true });
    }
  };
  container.addEventListener('pointerup', end, { capture: true });
  container.addEventListener('pointercancel', end, { capture: true });
}
