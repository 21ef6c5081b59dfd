/**
 * Sizes a canvas's bitmap to `width` x `height` CSS pixels at the screen's pixel ratio and scales
 * its context to match, so what is then drawn in CSS pixels stays sharp. Resizing clears the canvas.
 * Null where the browser offers no 2D context.
 */
export function hiDpiContext(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}
