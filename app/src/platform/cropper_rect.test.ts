/*
 * Checks the crop geometry as plain calculations on a 1200 × 900 picture, with no page or gesture
 * involved. Rectangles are in picture pixels and stay inside the picture, whether fitted to a
 * ratio, moved, resized by a corner or rounded.
 */
import { ASPECT_PRESETS, dragCorner, fitRatio, moveRect, roundRect } from './cropper_rect';

const picture = { width: 1200, height: 900 };

describe('aspect presets', () => {
  it('offer free, the picture own ratio, 1:1, 3:2, 4:3 and 16:9', () => {
    expect(ASPECT_PRESETS.map((p) => [p.label, p.ratio(picture)])).toEqual([
      ['自由', null],
      ['原图', 4 / 3],
      ['1:1', 1],
      ['3:2', 1.5],
      ['4:3', 4 / 3],
      ['16:9', 16 / 9],
    ]);
  });

  it.each([
    [1, { x: 150, y: 0, width: 900, height: 900 }],
    [16 / 9, { x: 0, y: 112.5, width: 1200, height: 675 }],
  ])('ratio %d gives the largest centred rectangle', (ratio, rect) => {
    expect(fitRatio(picture, ratio)).toEqual(rect);
  });

  it('keeps the rectangle around the given centre, pushed back inside at the edges', () => {
    // The given centre is (1150, 50), so a 900-pixel square would start at (700, −400); pushed
    // back inside, it starts at (300, 0).
    expect(fitRatio(picture, 1, { x: 1100, y: 0, width: 100, height: 100 })).toEqual({ x: 300, y: 0, width: 900, height: 900 });
  });
});

describe('dragging', () => {
  // Spans 100 to 500 across and 100 to 400 down; the expected values below follow from these
  // edges.
  const rect = { x: 100, y: 100, width: 400, height: 300 };

  it('moves inside the picture only', () => {
    expect(moveRect(rect, 50, -20, picture)).toEqual({ ...rect, x: 150, y: 80 });
    // The size is kept, so the furthest position is 1200 − 400 = 800 across and 900 − 300 = 600
    // down.
    expect(moveRect(rect, 5000, 5000, picture)).toEqual({ ...rect, x: 800, y: 600 });
  });

  // The corner opposite the dragged one stays fixed. In the last case 1100 pixels are free to the
  // right but 800 below, so the square stops at 800.
  it.each([
    ['bottom right grows freely', 'br', 100, 50, null, { x: 100, y: 100, width: 500, height: 350 }],
    ['top left keeps the bottom right corner', 'tl', 50, 50, null, { x: 150, y: 150, width: 350, height: 250 }],
    ['past the picture edge stops at it', 'tr', 5000, -5000, null, { x: 100, y: 0, width: 1100, height: 400 }],
    ['never below the smallest side', 'br', -1000, -1000, null, { x: 100, y: 100, width: 40, height: 40 }],
    ['with a ratio the height follows', 'br', 200, 0, 1, { x: 100, y: 100, width: 600, height: 600 }],
    ['with a ratio the picture still bounds it', 'br', 5000, 0, 1, { x: 100, y: 100, width: 800, height: 800 }],
  ] as const)('%s', (_case, corner, dx, dy, ratio, expected) => {
    expect(dragCorner(rect, corner, dx, dy, picture, ratio, 40)).toEqual(expected);
  });

  it('rounds to whole pixels inside the picture', () => {
    expect(roundRect({ x: -0.4, y: 10.6, width: 1200.7, height: 20.2 }, picture)).toEqual({ x: 0, y: 11, width: 1200, height: 20 });
  });
});
