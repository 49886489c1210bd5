/** A rectangle in the picture's own pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** An aspect choice of the crop page; `ratio` is width / height, none for a free rectangle. */
export interface AspectPreset {
  label: string;
  ratio: (picture: Size) => number | null;
}

/** Free, then the picture's own ratio, square, 3:2, 4:3 and 16:9. */
export const ASPECT_PRESETS: AspectPreset[] = [
  { label: '自由', ratio: () => null },
  { label: '原图', ratio: (p) => p.width / p.height },
  { label: '1:1', ratio: () => 1 },
  { label: '3:2', ratio: () => 3 / 2 },
  { label: '4:3', ratio: () => 4 / 3 },
  { label: '16:9', ratio: () => 16 / 9 },
];

export type Corner = 'tl' | 'tr' | 'bl' | 'br';

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The largest rectangle of `ratio` that fits the picture, centred on `around`'s centre as far as it can be. */
export function fitRatio(picture: Size, ratio: number, around?: Rect): Rect {
  let width = picture.width;
  let height = width / ratio;
  if (height > picture.height) {
    height = picture.height;
    width = height * ratio;
  }
  const cx = around ? around.x + around.width / 2 : picture.width / 2;
  const cy = around ? around.y + around.height / 2 : picture.height / 2;
  return {
    x: clamp(cx - width / 2, 0, picture.width - width),
    y: clamp(cy - height / 2, 0, picture.height - height),
    width,
    height,
  };
}

/** The rectangle moved by (dx, dy), kept inside the picture. */
export function moveRect(rect: Rect, dx: number, dy: number, picture: Size): Rect {
  return {
    ...rect,
    x: clamp(rect.x + dx, 0, picture.width - rect.width),
    y: clamp(rect.y + dy, 0, picture.height - rect.height),
  };
}

/**
 * The rectangle with one corner dragged by (dx, dy); the opposite corner stays put. With a ratio
 * the height follows the width. Never smaller than `min` on a side, never outside the picture.
 */
export function dragCorner(rect: Rect, corner: Corner, dx: number, dy: number, picture: Size, ratio: number | null, min: number): Rect {
  const left = corner === 'tl' || corner === 'bl';
  const top = corner === 'tl' || corner === 'tr';
  // The fixed corner, and how far the picture lets the rectangle grow from it.
  const fx = left ? rect.x + rect.width : rect.x;
  const fy = top ? rect.y + rect.height : rect.y;
  const roomX = left ? fx : picture.width - fx;
  const roomY = top ? fy : picture.height - fy;
  let width = rect.width + (left ? -dx : dx);
  let height = rect.height + (top ? -dy : dy);
  if (ratio === null) {
    width = clamp(width, Math.min(min, roomX), roomX);
    height = clamp(height, Math.min(min, roomY), roomY);
  } else {
    // The drag along whichever axis moved more decides the new size.
    const fromY = height * ratio;
    if (Math.abs(fromY - rect.width) > Math.abs(width - rect.width)) width = fromY;
    const maxWidth = Math.min(roomX, roomY * ratio);
    const minWidth = Math.min(Math.max(min, min * ratio), maxWidth);
    width = clamp(width, minWidth, maxWidth);
    height = width / ratio;
  }
  return { x: left ? fx - width : fx, y: top ? fy - height : fy, width, height };
}

/** Whole pixels inside the picture, as the crop is applied. */
export function roundRect(rect: Rect, picture: Size): Rect {
  const x = clamp(Math.round(rect.x), 0, picture.width - 1);
  const y = clamp(Math.round(rect.y), 0, picture.height - 1);
  return {
    x,
    y,
    width: clamp(Math.round(rect.width), 1, picture.width - x),
    height: clamp(Math.round(rect.height), 1, picture.height - y),
  };
}
