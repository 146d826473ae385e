// Shown under a long text field as its text nears the limit, so that nothing is cut unseen: the
// field itself takes no more than the limit, which the back end checks again.
const NEAR = 0.9;

export function TextLimit({ length, max, id }: { length: number; max: number; id?: string }) {
  if (length < max * NEAR) return null;
  const figures = `${length.toLocaleString('it-IT')} / ${max.toLocaleString('it-IT')} caratteri`;
  return (
    <span className="field-hint field-wide text-limit" id={id} role="status">
      {length >= max ? `${figures}: limite raggiunto, il testo oltre non viene inserito.` : figures}
    </span>
  );
}
