import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

type HeadingActionProps = {
  icon: LucideIcon;
  onClick: () => void;
  disabled?: boolean;
  /** The tooltip, for a shortcut that does the same. */
  title?: string;
  children: ReactNode;
};

/** The main action of a screen, beside its heading: what the screen makes anew. */
export function HeadingAction({
  icon: Icon,
  onClick,
  disabled,
  title,
  children,
}: HeadingActionProps) {
  return (
    <button
      type="button"
      className="button primary"
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon aria-hidden size={18} />
      {children}
    </button>
  );
}
