import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';

/** Back to the list a form or a sheet was opened from, above its heading. */
export function BackButton({
  onClick,
  disabled,
  children,
}: {
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button type="button" className="text-button back" disabled={disabled} onClick={onClick}>
      <ArrowLeft aria-hidden size={17} />
      {children}
    </button>
  );
}
