/*
 * Edits the deposit's date and payment method as one pair, each change passing on the other value
 * untouched. When required is false, a filled field still makes the other input mandatory: a
 * method with no date requires the date, while two empty fields pass.
 */
import { localDay } from '../../../shared/day';
import { PaymentMethodField } from '../../components/PaymentMethodField';
import { DateField } from '../../components/DateField';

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
  // Taken again at each render as the latest selectable day, so a deposit cannot be dated in the
  // future.
  const today = localDay(new Date());
  return (
    <>
      <DateField
        label="Data acconto"
        required={required}
        inputRequired={required || depositMethod !== ''}
        max={today}
        value={depositDate}
        onChange={(day) => onChange({ depositDate: day, depositMethod })}
      />
      <PaymentMethodField
        label="Metodo acconto"
        required={required}
        inputRequired={required || depositDate !== ''}
        value={depositMethod}
        onChange={(method) => onChange({ depositDate, depositMethod: method })}
      />
      <p className="field-hint field-wide">
        Indica quando e come hai ricevuto l’acconto. Se è già nello Scadenzario, completa i dati da
        Gestisci acconto.
      </p>
    </>
  );
}
