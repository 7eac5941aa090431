/*
 * Draws a painter into a canvas from an effect, repainting only when the size changes or the
 * painter asks for it.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { Canvas2D, CustomPainter } from './painters';

/** A canvas of the given logical size that a painter draws into (sharp on dense screens). */
export function CustomPaint(props: {
  painter: CustomPainter;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  const { painter, width, height, style } = props;
  const ref = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<{ painter: CustomPainter; width: number; height: number } | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const prev = last.current;
    // Compares with the painter last drawn, not the last one passed in: a skipped pass leaves the
    // record untouched.
    if (prev && prev.width === width && prev.height === height && !painter.shouldRepaint(prev.painter))
      return;
    last.current = { painter, width, height };
    const ratio = globalThis.devicePixelRatio || 1;
    // Setting the size also clears the canvas and resets its transform, so scaling follows. Width
    // 100 at ratio 1.5 gives 150 pixels, still addressed as 0 to 100.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx as unknown as Canvas2D, { width, height });
  }, [painter, width, height]);
  return <canvas ref={ref} style={{ width, height, display: 'block', ...style }} />;
}
