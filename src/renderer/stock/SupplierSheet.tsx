import { useRef, useState } from 'react';
import type { Part, Supplier, SupplierFields } from '../../shared/stock';
import { call, errorSentence } from '../api';
import { Alert } from '../components/Alert';
import { BackButton } from '../components/BackButton';
import { ScreenHeading } from '../components/ScreenHeading';
import { TextAreaField } from '../components/TextAreaField';
import { TextField } from '../components/TextField';
import { useFormGuard } from '../components/form-guard';
import { useOpensAtTop } from '../hooks/use-opens-at-top';
import { SAVING } from '../labels';
import { StockBadge } from './StockScreen';

type SupplierSheetProps = {
  initial?: Supplier;
  parts: readonly Part[];
  onChanged: (changed: boolean) => void;
  onExit: () => void;
  onSaved: (supplier: Supplier) => void;
  onOpenPart: (part: Part) => void;
};

const fieldsOf = (supplier: Supplier | undefined): SupplierFields => ({
  name: supplier?.name ?? '',
  vatNumber: supplier?.vatNumber ?? '',
  phone: supplier?.phone ?? '',
  email: supplier?.email ?? '',
  contact: supplier?.contact ?? '',
  notes: supplier?.notes ?? '',
});

/** One supplier: its data and the parts it supplies. */
export function SupplierSheet({
  initial,
  parts,
  onChanged,
  onExit,
  onSaved,
  onOpenPart,
}: SupplierSheetProps) {
  const top = useRef<HTMLElement>(null);
  useOpensAtTop(top);
  const [fields, setFields] = useState<SupplierFields>(() => fieldsOf(initial));
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const guard = useFormGuard(changed, { ask: 'sheet' });
  const requestExit = (): void => guard.leave(onExit);
  const supplied = initial ? parts.filter((part) => part.supplierId === initial.id) : [];

  const edit = (name: keyof SupplierFields) => (value: string) => {
    setFields((current) => ({ ...current, [name]: value }));
    if (!changed) {
      setChanged(true);
      onChanged(true);
    }
  };

  const save = async (): Promise<void> => {
    setSaving(true);
    setError('');
    try {
      const saved = await call('saveSupplier', fields, initial?.id, initial?.revision);
      setChanged(false);
      onChanged(false);
      onSaved(saved);
    } catch (failure) {
      setError(errorSentence(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <section className="screen supplier-sheet" ref={top}>
      <BackButton disabled={saving} onClick={requestExit}>
        Tutto il magazzino
      </BackButton>
      <ScreenHeading
        eyebrow="MAGAZZINO"
        title={initial ? 'Scheda fornitore' : 'Aggiungi fornitore'}
        text="I recapiti per ordinare i ricambi."
      />
      <form
        className="panel"
        aria-labelledby="supplier-sheet-title"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <h2 id="supplier-sheet-title">{initial ? initial.name : 'Nuovo fornitore'}</h2>
        <fieldset className="plain-fieldset" disabled={saving}>
          <div className="form-grid">
            <TextField
              label="Nome"
              value={fields.name}
              onChange={edit('name')}
              required
              maxLength={300}
              wide
            />
            <TextField
              label="Partita IVA"
              value={fields.vatNumber}
              onChange={edit('vatNumber')}
              maxLength={40}
            />
            <TextField
              label="Referente"
              value={fields.contact}
              onChange={edit('contact')}
              maxLength={300}
            />
            <TextField
              label="Telefono"
              type="tel"
              value={fields.phone}
              onChange={edit('phone')}
              maxLength={40}
            />
            <TextField
              label="Email"
              type="email"
              value={fields.email}
              onChange={edit('email')}
              maxLength={500}
            />
            <TextAreaField label="Note" value={fields.notes} onChange={edit('notes')} />
          </div>
        </fieldset>
        <Alert text={error} />
        <div className="form-actions">
          <button type="button" className="button" disabled={saving} onClick={requestExit}>
            Annulla
          </button>
          <button type="submit" className="button primary" disabled={saving}>
            {saving ? SAVING : 'Salva fornitore'}
          </button>
        </div>
      </form>
      {initial ? (
        <div className="panel">
          <h2>{`Ricambi di ${initial.name}`}</h2>
          {supplied.length === 0 ? (
            <p className="muted-line">Nessun ricambio indica questo fornitore.</p>
          ) : (
            <ul className="supplied-parts">
              {supplied.slice(0, 500).map((part) => (
                <li key={part.id}>
                  <button type="button" className="text-button" onClick={() => onOpenPart(part)}>
                    {part.code}
                  </button>
                  <span>{part.description}</span>
                  <StockBadge part={part} />
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      {guard.dialog}
    </section>
  );
}
