/*
 * Keeps a canvas the size of its parent element and has the scan-window painter draw on it. The
 * effect draws once on mount and again from a ResizeObserver, until unmounting disconnects it.
 */
import { useEffect, useRef } from 'react';
import { type Rect, ScannerOverlay, scanWindow } from './scanWindow.ts';

/** The scan window over the camera picture, moved to the new centre when the screen's size changes. */
export function ScannerOverlayView() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const screen = canvas?.parentElement;
    if (!canvas || !screen) return;
    // Undefined until the first paint, so the first draw goes ahead; the observer's own first call
    // then finds the same window and stops.
    let lastPainted: Rect | undefined;
    const draw = () => {
      const width = screen.clientWidth;
      const height = screen.clientHeight;
      const painter = new ScannerOverlay(scanWindow(width, height));
      if (!painter.shouldRepaint(lastPainted)) return;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // The canvas is sized in device pixels but drawn in CSS pixels: 390 wide at a ratio of 3
      // gives 1170.
      const scale = window.devicePixelRatio || 1;
      // Setting the size clears the canvas: the whole picture is painted afresh.
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      const style = getComputedStyle(canvas);
      painter.paint(ctx, {
        shade: style.getPropertyValue('--scanqr-shade').trim(),
        outline: style.getPropertyValue('--scanqr-window-line').trim(),
      });
      lastPainted = painter.windowRect;
      canvas.dataset.window = `${painter.windowRect.x},${painter.windowRect.y}`;
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(screen);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={canvasRef} className="scanqr-overlay" />;
}
