// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyCustomer, type Customer, type Recipient } from '../../shared/office';
import { registerCustomer } from '../repairs/form/repair-form.fixtures';
import { RecipientSelector } from './RecipientSelector';

// Unmounts what each test rendered, so that a lookup through screen cannot find controls of an
// earlier test.
afterEach(cleanup);

/**
 * Has a revision of its own, 5, and empty personal names, so the tests can tell that the list's
 * revision is passed on and that a business is listed by its business name.
 */
const business = registerCustomer({
  id: '3b241101-e2bb-4255-8caf-4136c566a962',
  kind: 'business',
  businessName: 'Officina Sud',
  firstName: '',
  lastName: '',
  phone: '081 555000',
  email: '',
  revision: 5,
});
const CUSTOMERS: Customer[] = [registerCustomer(), business];

/**
 * The last value the selector reported. It is shared by the tests and not reset between them, so
 * each one reads it only after firing an event of its own.
 */
let latest: Recipient | undefined;

/**
 * Plays the host form: the selector keeps no value itself, so without this state a change would be
 * reported but never drawn.
 */
function Host({ start, allowTemporary }: { start: Recipient; allowTemporary?: boolean }) {
  const [value, setValue] = useState(start);
  const change = (next: Recipient) => {
    latest = next;
    setValue(next);
  };
  return (
    <RecipientSelector
      value={value}
      onChange={change}
      customers={CUSTOMERS}
      allowTemporary={allowTemporary}
    />
  );
}

/**
 * Reads aria-pressed, so the tests check the state that assistive technology is told and not a
 * style class.
 */
function pressed(name: string): boolean {
  return screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true';
}

describe('RecipientSelector', () => {
  it('lists the register as "{name} · {phone}" and shows the chosen contact', () => {
    render(<Host start={{ mode: 'existing', customerId: '' }} />);
    const select = screen.getByLabelText('Seleziona cliente') as HTMLSelectElement;
    expect(select.required).toBe(true);
    // The exact comparison also fixes the order: the empty choice first, then the customers as the
    // register lists them.
    expect([...select.options].map((option) => option.text)).toEqual([
      'Scegli un cliente',
      'Mario Rossi · 333 7654321',
      'Officina Sud · 081 555000',
    ]);
    // With the empty id no entry is found, so there is nothing to edit and the button must be
    // absent.
    expect(screen.queryByRole('button', { name: 'Modifica anagrafica cliente' })).toBeNull();
    fireEvent.change(select, { target: { value: registerCustomer().id } });
    expect(latest).toEqual({ mode: 'existing', customerId: registerCustomer().id });
    expect(screen.getByText('333 7654321 · mario@example.it')).toBeTruthy();
  });

  it('edits the chosen entry with the list’s revision and returns to it unchanged', () => {
    render(<Host start={{ mode: 'existing', customerId: business.id }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Modifica anagrafica cliente' }));
    // Entering the edit copies the revision from the listed entry. The mode is now edit, yet
    // "Cliente salvato" stays pressed because edit has no button of its own.
    expect(latest).toMatchObject({ mode: 'edit', customerId: business.id, revision: 5 });
    expect(pressed('Cliente salvato')).toBe(true);
    expect(screen.getByText('L’anagrafica verrà salvata insieme alla scheda.')).toBeTruthy();
    const name = screen.getByLabelText('Ragione sociale') as HTMLInputElement;
    expect(name.value).toBe('Officina Sud');
    fireEvent.change(name, { target: { value: 'Officina Nord' } });
    expect(latest).toMatchObject({ customer: { businessName: 'Officina Nord', kind: 'business' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cliente salvato' }));
    // An exact match, unlike the checks above: it proves that the edited name, the customer data
    // and the revision are all gone and only the id remains.
    expect(latest).toEqual({ mode: 'existing', customerId: business.id });
    expect(screen.queryByLabelText('Ragione sociale')).toBeNull();
  });

  it('starts a new customer empty, discarding what was chosen before', () => {
    render(<Host start={{ mode: 'existing', customerId: business.id }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Nuovo cliente' }));
    // Exact again, so no id or data of the business chosen before may remain in the new value.
    expect(latest).toEqual({ mode: 'new', customer: { ...emptyCustomer } });
    expect(pressed('Nuovo cliente')).toBe(true);
    expect((screen.getByLabelText('Nome') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Cliente salvato' }));
    // The id was given up on switching to a new customer, so going back starts from no choice and
    // not from the earlier business.
    expect(latest).toEqual({ mode: 'existing', customerId: '' });
  });

  it('offers the provisional name only when allowed', () => {
    const { unmount } = render(
      <Host start={{ mode: 'new', customer: {} }} allowTemporary={false} />,
    );
    expect(screen.queryByRole('button', { name: 'Nominativo provvisorio' })).toBeNull();
    // Needed within the test, since the second render would otherwise stand beside the first and
    // make the button lookup ambiguous.
    unmount();
    // Leaves allowTemporary out, which also checks that it counts as true by default.
    render(<Host start={{ mode: 'new', customer: {} }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Nominativo provvisorio' }));
    expect(latest).toEqual({ mode: 'temporary', name: '', phone: '' });
    const name = screen.getByLabelText('Nominativo provvisorio') as HTMLInputElement;
    const phone = screen.getByLabelText('Telefono provvisorio') as HTMLInputElement;
    // Only the name is required; the phone may stay empty. The limits are 500 and 40 characters,
    // in the order name, then phone.
    expect([name.required, name.maxLength, phone.required, phone.maxLength]).toEqual([
      true,
      500,
      false,
      40,
    ]);
    fireEvent.change(name, { target: { value: 'Sig. Neri' } });
    expect(latest).toEqual({ mode: 'temporary', name: 'Sig. Neri', phone: '' });
  });
});
