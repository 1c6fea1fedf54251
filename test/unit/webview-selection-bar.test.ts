// Where the selection bar goes: above the selection when there is room below the page's top
// bar, else below it (under its handles), else inside the free band; never off the view's sides.
import { describe, expect, it } from 'vitest';
import { BAR_HEIGHT, barPlace, HANDLE_SIZE } from '../../platform/webview/device/selection-bar.js';
import type { SelectionGeometry } from '../../device/protocol/index.js';

/**
 * Compares barPlace with positions worked out by hand for a view of 400 by 800. The geometry
 * helper puts both handles on the selection's bottom edge and, unless told otherwise, leaves the
 * full height free.
 */
const VIEW = { width: 400, height: 800 };

function at(y: number, height: number, x = 150, width = 60, clear = { top: 0, bottom: 800 }): SelectionGeometry {
  return { box: { x, y, width, height }, start: { x, y: y + height }, end: { x: x + width, y: y + height }, clear };
}

describe('the selection bar', () => {
  // In the full-band case the selection runs from 60 to 760 in a band of 56 to 744, so neither
  // side has room and the bar centres on 60 + 350 = 410. The tall one has its middle at 490, too
  // near the band's end at 500, so the bar is moved up to end 8 px above it.
  it.each([
    { name: 'room above', geometry: at(300, 20), top: 300 - 8 - BAR_HEIGHT },
    { name: "under the page's top bar", geometry: at(70, 20, 150, 60, { top: 64, bottom: 800 }), top: 70 + 20 + HANDLE_SIZE + 8 },
    { name: 'at the top of a page with no bar', geometry: at(20, 20), top: 20 + 20 + HANDLE_SIZE + 8 },
    { name: 'a selection filling the free band', geometry: at(60, 700, 0, 400, { top: 56, bottom: 744 }), top: 60 + 350 - BAR_HEIGHT / 2 },
    { name: "a tall selection, kept above the page's bottom bar", geometry: at(40, 900, 0, 400, { top: 0, bottom: 500 }), top: 500 - 8 - BAR_HEIGHT },
  ])('should place it for $name', ({ geometry, top }) => {
    expect(barPlace(geometry, VIEW).top).toBe(top);
  });

  it('should centre it on the selection, kept inside the view, and at the top without a place', () => {
    expect(barPlace(at(300, 20, 150, 60), VIEW).centerX).toBe(180);
    // The selection's middle is 0 + 5 = 5, but the centre stays at least 90 px from either side.
    // On the right, 395 becomes 400 - 90 = 310.
    expect(barPlace(at(300, 20, 0, 10), VIEW).centerX).toBe(90);
    expect(barPlace(at(300, 20, 390, 10), VIEW).centerX).toBe(310);
    expect(barPlace(undefined, VIEW)).toEqual({ top: 12, centerX: 200 });
  });
});
