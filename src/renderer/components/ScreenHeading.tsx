import type { ReactNode } from 'react';

type ScreenHeadingProps = { eyebrow: string; title: string; text: string; action?: ReactNode };

export function ScreenHeading({ eyebrow, title, text, action }: ScreenHeadingProps) {
  return (
    <header className="screen-heading">
      <div>
        <p className="eyebrow">{eyebrow}</p>
        <h1>{title}</h1>
        <p className="lead">{text}</p>
      </div>
      {action ? <div className="heading-action">{action}</div> : null}
    </header>
  );
}
