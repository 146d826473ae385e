import { localDay } from '../../../shared/day';
import { FormField } from '../../components/FormField';
import { PaymentMethodSelect } from '../../components/PaymentMethodSelect';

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
          <PaymentMethodSelect
            id={id}
            required={required || depositDate !== ''}
            value={depositMethod}
            onChange={(method) => onChange({ depositDate, depositMethod: method })}
          />
        )}
      </FormField>
      <p className="field-hint field-wide">
        Indica quando e come hai ricevuto l’acconto. Se è già nello Scadenzario, completa i dati da
        Gestisci acconto.
      </p>
    </>
  );
}
