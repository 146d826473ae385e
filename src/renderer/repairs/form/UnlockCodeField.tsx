/*
 * Edits the unlock code as free text, up to 500 characters, because it may be a PIN or a pattern
 * written as grid positions. The parent owns the value, and the eye button only switches how the
 * input displays it.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useState } from 'react';
import { FormField } from '../../components/FormField';
import { HIDE_CODE, SHOW_CODE } from '../../labels';

type UnlockCodeFieldProps = { value: string; onChange: (value: string) => void };

/** The device's PIN or pattern, masked unless the eye is pressed. */
export function UnlockCodeField({ value, onChange }: UnlockCodeFieldProps) {
  // Local and false at each mount, so a reopened form starts masked again even if the code was
  // shown before. Toggling it changes the input's type and the button's label together, never the
  // value.
  const [visible, setVisible] = useState(false);
  return (
    <FormField
      label="Codice o sequenza di sblocco"
      hint="Per la sequenza: griglia 1–9 da sinistra a destra, dall’alto in basso."
    >
      {({ id, hintId }) => (
        <div className="input-with-button">
          <input
            id={id}
            // A password input keeps the code off the screen and out of the browser's autofill.
            type={visible ? 'text' : 'password'}
            autoComplete="off"
            spellCheck={false}
            maxLength={500}
            placeholder="PIN oppure sequenza (es. 1-2-3-6-9)"
            aria-describedby={hintId}
            value={value}
            onChange={(event) => onChange(event.target.value)}
          />
          <button
            type="button"
            className="icon-button"
            aria-label={visible ? HIDE_CODE : SHOW_CODE}
            title={visible ? HIDE_CODE : SHOW_CODE}
            onClick={() => setVisible((shown) => !shown)}
          >
            {visible ? <EyeOff aria-hidden size={18} /> : <Eye aria-hidden size={18} />}
          </button>
        </div>
      )}
    </FormField>
  );
}
