/*
 * Edits one or two IMEI numbers, handing both values to the parent on each change. Each input
 * marks itself invalid through the browser's own form validation, and the second appears when
 * asked for or when it already has a value.
 */
import { useEffect, useRef, useState } from 'react';
import { FormField } from '../../components/FormField';

type ImeiFieldsProps = {
  imei1: string;
  imei2: string;
  /** Receives both values on every change. */
  onChange: (imei1: string, imei2: string) => void;
};

/**
 * Exactly 15 digits from start to end: 14 digits or a space among them fail. The check digit is
 * not verified.
 */
const IMEI = /^\d{15}$/;

function ImeiField({
  label,
  value,
  placeholder,
  onChange,
}: {
  label: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The page stops a malformed IMEI with the same sentence the archive would give.
  useEffect(() => {
    // An empty message is what marks an input valid again, so it must be set as soon as the value
    // is blank or correct; a message left behind would keep blocking the form's submission.
    input.current?.setCustomValidity(
      value === '' || IMEI.test(value) ? '' : `${label} deve contenere 15 cifre.`,
    );
  }, [label, value]);
  return (
    <FormField label={label}>
      {({ id }) => (
        <input
          ref={input}
          id={id}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          maxLength={15}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </FormField>
  );
}

/** IMEI 1 and, on request, a second IMEI for a second SIM or an eSIM. */
export function ImeiFields({ imei1, imei2, onChange }: ImeiFieldsProps) {
  // Remembers the request while the second value is still empty, when the value alone could not
  // keep the input open.
  const [added, setAdded] = useState(false);
  const showSecond = added || imei2 !== '';
  return (
    <>
      <ImeiField
        label="IMEI 1"
        value={imei1}
        placeholder="15 cifre, facoltativo"
        onChange={(value) => onChange(value, imei2)}
      />
      {showSecond ? (
        <div className="imei-second">
          <ImeiField
            label="IMEI 2"
            value={imei2}
            placeholder="Seconda SIM / eSIM"
            onChange={(value) => onChange(imei1, value)}
          />
          <button
            type="button"
            className="text-button"
            onClick={() => {
              // Both steps are needed, since either a true flag or a leftover value would keep the
              // second input on screen.
              setAdded(false);
              onChange(imei1, '');
            }}
          >
            Rimuovi secondo IMEI
          </button>
        </div>
      ) : (
        <div className="imei-add">
          <button type="button" className="text-button" onClick={() => setAdded(true)}>
            + Aggiungi IMEI 2
          </button>
        </div>
      )}
    </>
  );
}
