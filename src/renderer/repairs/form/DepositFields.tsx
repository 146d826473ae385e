import { localDay } from '../../../shared/day';
import { DEPOSIT_METHODS } from '../../../shared/repair';
import { FormField } from '../../components/FormField';

type DepositValues = { depositDate: string; depositMethod: string };

type DepositFieldsProps = DepositValues & {
  onChange: (values: DepositValues) => void;
  required: boolean;
};

/** When and how the deposit was received; one detail given makes the other one needed too. */
export function DepositFields({
  depositDate,
  depositMethod,
  onChange,
  required,
}: DepositFieldsProps) {
  const today = localDay(new Date());
  return (
    <>
      <FormField label="Data acconto" required={required}>
        {({ id }) => (
          <input
            id={id}
            type="date"
            max={today}
            required={required || depositMethod !== ''}
            value={depositDate}
            onChange={(event) => onChange({ depositDate: event.target.value, depositMethod })}
          />
        )}
      </FormField>
      <FormField label="Metodo acconto" required={required}>
        {({ id }) => (
          <select
            id={id}
            required={required || depositDate !== ''}
            value={depositMethod}
            onChange={(event) => onChange({ depositDate, depositMethod: event.target.value })}
          >
            <option value="">Seleziona metodo</option>
            {DEPOSIT_METHODS.map((method) => (
              <option key={method} value={method}>
                {method}
              </option>
            ))}
          </select>
        )}
      </FormField>
      <p className="field-hint field-wide">
        Indica quando e come hai ricevuto l’acconto. Se è già nello Scadenzario, completa i dati da
        Gestisci acconto.
      </p>
    </>
  );
}
