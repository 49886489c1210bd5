/**
 * On a phone, a tap on a cell selects it and opens the keyboard, so typing edits the cell.
 *
 * Univer selects on pointerdown and keeps its hidden cell-editor input focused, but a touch
 * pointerdown does not count as a user gesture for the on-screen keyboard, and an input that
 * is already focused does not bring the keyboard back once it was closed. Focusing the input
 * again on the tap's pointerup does both.
 */
const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 500;

/** Univer's hidden input for the cell being edited. */
export function cellEditorInput(root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>('[data-u-comp="editor"] [contenteditable="true"], .univer-editor [contenteditable="true"]') ??
    document.querySelector<HTMLElement>('[contenteditable="true"]');
}

export function enableTapToType(container: HTMLElement): void {
  let start: { x: number; y: number; t: number; id: number } | undefined;
  container.addEventListener(
    'pointerdown',
    (e) => {
      start = e.pointerType === 'touch' && e.isPrimary ? { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId } : undefined;
    },
    { passive: true, capture: true },
  );
  container.addEventListener(
    'pointerup',
    (e) => {
      const s = start;
      start = undefined;
      if (!s || e.pointerId !== s.id) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX || e.timeStamp - s.t > TAP_MAX_MS) return; // a scroll or a long press
      if (!(e.target instanceof HTMLCanvasElement)) return; // toolbar, sheet tabs, menus keep their own behaviour
      const input = cellEditorInput();
      if (!input) return;
      if (document.activeElement === input) input.blur();
      input.focus({ preventScroll: true });
    },
    { passive: true, capture: false },
  );
}
