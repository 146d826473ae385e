import { useEffect, useRef, type PointerEvent } from 'react';

type SignaturePadProps = {
  /** The accessible name of the pad. */
  label: string;
  /** Told the pad's image after each stroke, or null once cleared. */
  onChange: (image: string | null) => void;
  disabled?: boolean;
};

const INK = '#1b2433';

/**
 * A pad where the customer signs with the mouse, a finger or a pen: strokes drawn at the
 * screen's own resolution and handed on as a PNG with a transparent background, which prints on
 * any paper and either theme.
 */
export function SignaturePad({ label, onChange, disabled = false }: SignaturePadProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawing = useRef<{ x: number; y: number } | null>(null);
  const drawn = useRef(false);
  const report = useRef(onChange);
  useEffect(() => {
    report.current = onChange;
  });

  // The drawing surface follows the pad's size on the screen (a zoom, a resized window).
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const fit = (): void => {
      const box = element.getBoundingClientRect();
      const scale = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(box.width * scale));
      const height = Math.max(1, Math.round(box.height * scale));
      if (element.width === width && element.height === height) return;
      element.width = width;
      element.height = height;
      // A resize empties the surface: what was signed must be signed again.
      if (drawn.current) {
        drawn.current = false;
        report.current(null);
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const point = (event: PointerEvent<HTMLCanvasElement>): { x: number; y: number } => {
    const element = event.currentTarget;
    const box = element.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) / box.width) * element.width,
      y: ((event.clientY - box.top) / box.height) * element.height,
    };
  };

  const stroke = (from: { x: number; y: number }, to: { x: number; y: number }): void => {
    const context = canvas.current?.getContext('2d');
    if (!context || !canvas.current) return;
    context.strokeStyle = INK;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.lineWidth = Math.max(2, canvas.current.width / 250);
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
  };

  const clear = (): void => {
    const element = canvas.current;
    element?.getContext('2d')?.clearRect(0, 0, element.width, element.height);
    drawn.current = false;
    report.current(null);
  };

  return (
    <div className="signature-pad">
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        className={disabled ? 'disabled' : undefined}
        onPointerDown={(event) => {
          if (disabled) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          const at = point(event);
          drawing.current = at;
          // A tap leaves a dot.
          stroke(at, { x: at.x + 0.1, y: at.y + 0.1 });
        }}
        onPointerMove={(event) => {
          const from = drawing.current;
          if (!from) return;
          const to = point(event);
          stroke(from, to);
          drawing.current = to;
        }}
        onPointerUp={() => {
          if (!drawing.current) return;
          drawing.current = null;
          drawn.current = true;
          report.current(canvas.current?.toDataURL('image/png') ?? null);
        }}
        onPointerCancel={() => {
          drawing.current = null;
        }}
      />
      <button type="button" className="text-button" disabled={disabled} onClick={clear}>
        Cancella firma
      </button>
    </div>
  );
}
