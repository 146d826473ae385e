import { useId, useState } from 'react';
import { ACCESSORIES, type RepairIntake, type RepairSignature } from '../../shared/intake';
import { TextAreaField } from '../components/TextAreaField';
import { TextField } from '../components/TextField';
import { formatMoment } from '../format';
import { SignaturePad } from './SignaturePad';
import './intake.css';

type IntakeFieldsProps = {
  value: RepairIntake;
  onChange: (value: RepairIntake) => void;
  /** The checks the shop's profile offers; checks stored before and since removed stay shown. */
  checks: readonly string[];
};

const toggled = (list: readonly string[], item: string, on: boolean): string[] =>
  on ? [...list, item] : list.filter((entry) => entry !== item);

/** The device's condition and what was left with it, as the counter writes them down. */
export function IntakeFields({ value, onChange, checks }: IntakeFieldsProps) {
  const id = useId();
  const shown = [...checks, ...value.checks.filter((check) => !checks.includes(check))];
  return (
    <div className="intake-fields">
      <fieldset className="check-group">
        <legend>Stato del dispositivo</legend>
        <div className="check-grid">
          {shown.map((check, index) => (
            <label key={check} className="check-line" htmlFor={`${id}-check-${index}`}>
              <input
                id={`${id}-check-${index}`}
                type="checkbox"
                checked={value.checks.includes(check)}
                onChange={(event) =>
                  onChange({ ...value, checks: toggled(value.checks, check, event.target.checked) })
                }
              />
              {` ${check}`}
            </label>
          ))}
        </div>
      </fieldset>
      <TextAreaField
        label="Note sullo stato del dispositivo"
        rows={2}
        maxLength={2000}
        value={value.conditionNotes}
        onChange={(conditionNotes) => onChange({ ...value, conditionNotes })}
      />
      <fieldset className="check-group">
        <legend>Accessori consegnati</legend>
        <div className="check-grid">
          {ACCESSORIES.map((item, index) => (
            <label key={item} className="check-line" htmlFor={`${id}-accessory-${index}`}>
              <input
                id={`${id}-accessory-${index}`}
                type="checkbox"
                checked={value.accessories.includes(item)}
                onChange={(event) =>
                  onChange({
                    ...value,
                    accessories: toggled(value.accessories, item, event.target.checked),
                  })
                }
              />
              {` ${item}`}
            </label>
          ))}
        </div>
      </fieldset>
      <TextField
        label="Altri accessori"
        maxLength={500}
        value={value.accessoriesOther}
        onChange={(accessoriesOther) => onChange({ ...value, accessoriesOther })}
        wide
      />
    </div>
  );
}

type SignatureFieldProps = {
  /** The conditions the customer signs under, as the profile has them. */
  text: string;
  /** The signature standing on the repair, if any. */
  existing: RepairSignature | undefined;
  onChange: (image: string | null) => void;
  required: boolean;
};

/** The conditions, then the pad; a repair already signed shows its signature until a new one. */
export function SignatureField({ text, existing, onChange, required }: SignatureFieldProps) {
  const [again, setAgain] = useState(false);
  return (
    <div className="signature-field">
      <h3>{required ? 'Firma del cliente *' : 'Firma del cliente'}</h3>
      <p className="signature-conditions">{existing && !again ? existing.text : text}</p>
      {existing && !again ? (
        <div className="signature-standing">
          <img src={existing.image} alt="Firma del cliente" />
          <p className="field-hint">{`Firmato il ${formatMoment(existing.signedAt)}`}</p>
          <button type="button" className="button small" onClick={() => setAgain(true)}>
            Nuova firma
          </button>
        </div>
      ) : (
        <>
          <SignaturePad label="Firma del cliente" onChange={onChange} />
          <p className="field-hint">
            {required
              ? 'Firma obbligatoria: il cliente firma qui con il mouse, il dito o la penna.'
              : 'Il cliente firma qui con il mouse, il dito o la penna.'}
          </p>
        </>
      )}
    </div>
  );
}
