/*
 * Lets a form say whom a document is for: a saved customer, a new one, or a provisional name. The
 * value is a union told apart by its mode, and the host form holds it; each action reports a
 * complete new value through onChange, and the mode decides which controls are drawn. Editing a
 * saved customer is a fourth mode without a button of its own, reached from the chosen entry.
 * Nothing is saved here, since the edited data simply travels inside the value.
 */
import {
  customerName,
  emptyCustomer,
  type Customer,
  type CustomerFields as CustomerFieldValues,
  type Recipient,
  type RecipientMode,
} from '../../shared/office';
import { SearchableSelect, type SelectOption } from '../components/SearchableSelect';
import { CustomerFields } from './CustomerFields';
import { searchCustomers } from './customer-search';
import { TextField } from '../components/TextField';
import './customers.css';

type RecipientSelectorProps = {
  value: Recipient;
  onChange: (value: Recipient) => void;
  customers: readonly Customer[];
  /** Whether a provisional name may be used instead of a register entry. */
  allowTemporary?: boolean;
};

/** The customer data of a register entry, laid over the defaults. */
export function customerFieldsOf(customer: Partial<CustomerFieldValues>): CustomerFieldValues {
  // Works on a copy so that the shared defaults are never changed. Only the keys of emptyCustomer
  // are read, which leaves behind anything else a register entry carries.
  const fields = { ...emptyCustomer };
  for (const key of Object.keys(emptyCustomer) as (keyof CustomerFieldValues)[]) {
    const field = customer[key];
    // Only undefined falls back to the default; an empty string is kept as a real value. An empty
    // object therefore gives the defaults unchanged, and { phone: '' } sets the phone to ''.
    if (field !== undefined) Object.assign(fields, { [key]: field });
  }
  return fields;
}

/** A register entry as the customer selects list it: its name and phone. */
export const customerOption = (customer: Customer): SelectOption => ({
  value: customer.id,
  label: `${customerName(customer)} · ${customer.phone}`,
});

/**
 * The leading entry of the select. Its empty value matches the empty customerId, so it is the one
 * shown while no customer is chosen.
 */
const CHOOSE_CUSTOMER: readonly SelectOption[] = [{ value: '', label: 'Scegli un cliente' }];

/**
 * Only the existing and edit modes carry an id. The others give the empty string, which stands for
 * no choice.
 */
function chosenCustomerId(value: Recipient): string {
  return value.mode === 'existing' || value.mode === 'edit' ? value.customerId : '';
}

/** Chooses, creates or edits the customer of a document; the host form owns the value. */
export function RecipientSelector({
  value,
  onChange,
  customers,
  allowTemporary = true,
}: RecipientSelectorProps) {
  const customerId = chosenCustomerId(value);
  // Undefined when nothing is chosen or when the id is not in the list passed in. The contact line
  // and the edit button are then left out.
  const chosen = customers.find((customer) => customer.id === customerId);

  const switchTo = (mode: RecipientMode) => {
    // "Cliente salvato" from an edit drops the edit and returns to the entry as listed.
    if (mode === value.mode) return;
    // From edit the id survives and the edited data is dropped; from new or temporary the id is
    // empty, so the user has to choose again. With customer "a" under edit this reports { mode:
    // 'existing', customerId: 'a' }.
    if (mode === 'existing') onChange({ mode: 'existing', customerId });
    else if (mode === 'new') onChange({ mode: 'new', customer: { ...emptyCustomer } });
    else onChange({ mode: 'temporary', name: '', phone: '' });
  };

  // Edit is missing on purpose from the buttons, as it needs an entry to start from. The
  // provisional one is left out when not allowed, but a value already in that mode still draws its
  // fields.
  const modes: { mode: RecipientMode; label: string }[] = [
    { mode: 'existing', label: 'Cliente salvato' },
    { mode: 'new', label: 'Nuovo cliente' },
    ...(allowTemporary ? [{ mode: 'temporary' as const, label: 'Nominativo provvisorio' }] : []),
  ];

  return (
    <div className="recipient">
      <div className="segmented" role="group" aria-label="Tipo destinatario">
        {modes.map(({ mode, label }) => {
          // Edit counts as "Cliente salvato" for display only. switchTo compares the real modes,
          // so pressing that button during an edit is not ignored and leads back to the saved
          // entry.
          const selected = mode === value.mode || (mode === 'existing' && value.mode === 'edit');
          return (
            <button
              key={mode}
              type="button"
              className="segmented-option"
              aria-pressed={selected}
              onClick={() => switchTo(mode)}
            >
              {label}
            </button>
          );
        })}
      </div>

      {value.mode === 'existing' || value.mode === 'edit' ? (
        <div className="form-grid">
          <SearchableSelect
            label="Seleziona cliente"
            searchLabel="Cerca cliente"
            placeholder="Nome, azienda o telefono…"
            required
            value={customerId}
            onChange={(chosenId) => onChange({ mode: 'existing', customerId: chosenId })}
            items={customers}
            option={customerOption}
            search={searchCustomers}
            leading={CHOOSE_CUSTOMER}
          />
        </div>
      ) : null}

      {value.mode === 'existing' && chosen ? (
        <div className="recipient-chosen">
          <span className="recipient-contact">
            {[chosen.phone, chosen.email].filter((part) => part !== '').join(' · ')}
          </span>
          <button
            type="button"
            className="text-button"
            onClick={() =>
              onChange({
                mode: 'edit',
                customerId: chosen.id,
                revision: chosen.revision,
                customer: customerFieldsOf(chosen),
              })
            }
          >
            Modifica anagrafica cliente
          </button>
        </div>
      ) : null}

      {value.mode === 'new' || value.mode === 'edit' ? (
        <div className="recipient-fields">
          <p className="fine-print">L’anagrafica verrà salvata insieme alla scheda.</p>
          <CustomerFields
            value={customerFieldsOf(value.customer)}
            onChange={(customer) => onChange({ ...value, customer })}
          />
        </div>
      ) : null}

      {value.mode === 'temporary' ? (
        <div className="form-grid">
          <TextField
            label="Nominativo provvisorio"
            required
            maxLength={500}
            value={value.name}
            onChange={(name) => onChange({ ...value, name })}
          />
          <TextField
            label="Telefono provvisorio"
            type="tel"
            inputMode="tel"
            maxLength={40}
            value={value.phone}
            onChange={(phone) => onChange({ ...value, phone })}
          />
        </div>
      ) : null}
    </div>
  );
}
