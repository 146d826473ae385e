import {
  customerName,
  emptyCustomer,
  type Customer,
  type CustomerFields as CustomerFieldValues,
  type Recipient,
  type RecipientMode,
} from '../../shared/office';
import { useState } from 'react';
import { CustomerFields } from './CustomerFields';
import { searchCustomers } from './customer-search';
import { FormField } from './FormField';
import { TextField } from './TextField';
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
  const fields = { ...emptyCustomer };
  for (const key of Object.keys(emptyCustomer) as (keyof CustomerFieldValues)[]) {
    const field = customer[key];
    if (field !== undefined) Object.assign(fields, { [key]: field });
  }
  return fields;
}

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
  const chosen = customers.find((customer) => customer.id === customerId);
  // The list narrows as the counter types a name or a phone; the chosen entry always stays.
  const [search, setSearch] = useState('');
  const found = searchCustomers(customers, search);
  const offered = chosen && !found.includes(chosen) ? [chosen, ...found] : found;

  const switchTo = (mode: RecipientMode) => {
    // "Cliente salvato" from an edit drops the edit and returns to the entry as listed.
    if (mode === value.mode) return;
    if (mode === 'existing') onChange({ mode: 'existing', customerId });
    else if (mode === 'new') onChange({ mode: 'new', customer: { ...emptyCustomer } });
    else onChange({ mode: 'temporary', name: '', phone: '' });
  };

  const modes: { mode: RecipientMode; label: string }[] = [
    { mode: 'existing', label: 'Cliente salvato' },
    { mode: 'new', label: 'Nuovo cliente' },
    ...(allowTemporary ? [{ mode: 'temporary' as const, label: 'Nominativo provvisorio' }] : []),
  ];

  return (
    <div className="recipient">
      <div className="segmented" role="group" aria-label="Tipo destinatario">
        {modes.map(({ mode, label }) => {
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
          {customers.length > 0 ? (
            <TextField
              label="Cerca cliente"
              wide
              autoComplete="off"
              placeholder="Nome, azienda o telefono…"
              value={search}
              onChange={setSearch}
            />
          ) : null}
          <FormField label="Seleziona cliente" required wide>
            {({ id }) => (
              <select
                id={id}
                required
                value={customerId}
                onChange={(event) => onChange({ mode: 'existing', customerId: event.target.value })}
              >
                <option value="">Scegli un cliente</option>
                {offered.map((customer) => (
                  <option key={customer.id} value={customer.id}>
                    {`${customerName(customer)} · ${customer.phone}`}
                  </option>
                ))}
              </select>
            )}
          </FormField>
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
