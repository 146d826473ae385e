import { useId, type ReactNode } from 'react';

type FormFieldProps = {
  label: string;
  required?: boolean;
  hint?: string;
  wide?: boolean;
  /** Draws the control with the id its label points at and the id of the hint, if any. */
  children: (ids: { id: string; hintId: string | undefined }) => ReactNode;
};

/**
 * One labelled control. The star of a required field sits beside the label, outside the control's
 * accessible name: the control's own `required` tells assistive technology.
 */
export function FormField({
  label,
  required = false,
  hint,
  wide = false,
  children,
}: FormFieldProps) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className={wide ? 'field field-wide' : 'field'}>
      <div className="field-label">
        <label htmlFor={id}>{label}</label>
        {required ? (
          <span className="required-mark" aria-hidden="true">
            {' *'}
          </span>
        ) : null}
      </div>
      {children({ id, hintId })}
      {hint ? (
        <p className="field-hint" id={hintId}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}
