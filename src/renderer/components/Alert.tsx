import { X } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';

export type AlertTone = 'error' | 'success';

type AlertProps = {
  text: string;
  /** An error is announced at once and brought into view; a success is a polite status. */
  tone?: AlertTone;
  /** Replaces the tone's own look (a form's error line, a panel's). */
  className?: string;
  /** Offers a close button; the line stays until it is pressed. */
  onClose?: () => void;
};

const LOOK: Record<AlertTone, string> = { error: 'error-box', success: 'success-box' };

/**
 * The one way the interface tells an error or a notice: drawn where the user is looking, beside
 * what caused it, and scrolled into view each time a new sentence arrives. Nothing without text.
 */
export function Alert({ text, tone = 'error', className = LOOK[tone], onClose }: AlertProps) {
  const line = useRef<HTMLDivElement & HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    // Not every DOM has it (the component tests' does not).
    if (text) line.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  if (!text) return null;
  const role = tone === 'error' ? 'alert' : 'status';
  if (onClose === undefined)
    return (
      <p ref={line} className={`${className} alert-line`} role={role}>
        {text}
      </p>
    );
  return (
    <div ref={line} className={`${className} alert-line closable-alert`} role={role}>
      <p>{text}</p>
      <button
        type="button"
        className="icon-button"
        aria-label={tone === 'error' ? 'Chiudi errore' : 'Chiudi avviso'}
        onClick={onClose}
      >
        <X aria-hidden size={18} />
      </button>
    </div>
  );
}
