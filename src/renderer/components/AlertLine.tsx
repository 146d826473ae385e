import { useLayoutEffect, useRef } from 'react';

/**
 * A refusal where the user is looking: drawn beside the buttons that caused it and brought into
 * view each time a new sentence arrives, however far the page was scrolled.
 */
export function AlertLine({ text, className = 'error-box' }: { text: string; className?: string }) {
  const line = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    // Not every DOM has it (the component tests' does not).
    if (text) line.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  if (!text) return null;
  return (
    <p ref={line} className={`${className} alert-line`} role="alert">
      {text}
    </p>
  );
}
