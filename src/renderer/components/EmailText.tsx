import { Fragment } from 'react';

/**
 * An e-mail address that a narrow column may wrap only after its "@" and its dots, never in the
 * middle of a name.
 */
export function EmailText({ email }: { email: string }) {
  const pieces = email.split(/(?<=[@.])/);
  return (
    <span className="email-text">
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </span>
  );
}
