/*
 * Checks where the scan window lands for a given screen size, and when the painter asks for a new
 * paint.
 */
import { describe, expect, it } from 'vitest';
import { type Rect, ScannerOverlay, scanWindow } from './scanWindow.ts';

describe('scan window', () => {
  // Each offset is half the side less 150: 844 gives 422 - 150 = 272, and 280 gives -10, since the
  // window is not shrunk to fit.
  it.each<[string, number, number, Rect]>([
    ['a phone held upright', 390, 844, { x: 45, y: 272, width: 300, height: 300 }],
    ['the same phone turned', 844, 390, { x: 272, y: 45, width: 300, height: 300 }],
    ['a screen narrower than the window', 280, 600, { x: -10, y: 150, width: 300, height: 300 }],
  ])('is a 300 square centred on %s', (_case, width, height, rect) => {
    expect(scanWindow(width, height)).toEqual(rect);
  });

  it('repaints only when the window moved or changed size', () => {
    const painter = new ScannerOverlay(scanWindow(390, 844));
    expect(painter.shouldRepaint(undefined)).toBe(true);
    expect(painter.shouldRepaint(scanWindow(390, 844))).toBe(false);
    expect(painter.shouldRepaint(scanWindow(844, 390))).toBe(true);
    // Position is unchanged here, so the width alone must trigger the repaint.
    expect(painter.shouldRepaint({ ...scanWindow(390, 844), width: 299 })).toBe(true);
  });
});
