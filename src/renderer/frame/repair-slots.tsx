// Where the repair form and the repair detail appear in the "Riparazioni" workspace. Until their
// screens exist these slots draw a plain stand-in with the same props, so the frame's navigation,
// save and leave rules can already run: the screens replace the bodies below, nothing else.
import { ArrowLeft } from 'lucide-react';
import type { CashDue } from '../../shared/cash';
import type { Repair } from '../../shared/repair-types';
import { StatusBadge } from '../repairs/StatusBadge';

export type RepairFormSlotProps = {
  /** The repair to edit (a fresh copy), or undefined for a new repair. */
  repair: Repair | undefined;
  /** The stored repair after a save; the flag asks to start a payment at once. */
  onSaved: (repair: Repair, startPayment: boolean) => void;
  onCancel: () => void;
  /** Reports unsaved edits to the back end's close guard. */
  setUnsaved: (unsaved: boolean) => void;
  /** "Gestisci" on a due of the customer balance: the frame opens it in the ledger. */
  onManageDue: (due: CashDue) => void;
};

export function RepairFormSlot({ repair, onCancel }: RepairFormSlotProps) {
  const title = repair ? 'Modifica pratica' : 'Nuova riparazione';
  return (
    <section className="screen" aria-label={title} data-slot="repair-form">
      <button type="button" className="text-button back" onClick={onCancel}>
        <ArrowLeft aria-hidden size={17} />
        Torna alle riparazioni
      </button>
      <header className="screen-heading">
        <div>
          <p className="eyebrow">
            {repair ? repair.number : 'NUMERO PRATICA ASSEGNATO AL SALVATAGGIO'}
          </p>
          <h1>{title}</h1>
        </div>
      </header>
    </section>
  );
}

export type RepairDetailSlotProps = {
  repair: Repair;
  /** "Tutte le riparazioni": the frame closes the repair and reloads the list. */
  onBack: () => void;
  /** "Modifica pratica": the frame loads a fresh copy and opens the form with it. */
  onEdit: () => void;
  /** Loads the repair again after a panel changed it. */
  onRefresh: () => void;
  lockNavigation: (locked: boolean) => void;
};

export function RepairDetailSlot({ repair, onBack, onEdit }: RepairDetailSlotProps) {
  return (
    <section className="screen" aria-label={repair.number} data-slot="repair-detail">
      <button type="button" className="text-button back" onClick={onBack}>
        <ArrowLeft aria-hidden size={17} />
        Tutte le riparazioni
      </button>
      <header className="screen-heading">
        <div>
          <p className="eyebrow">SCHEDA RIPARAZIONE</p>
          <h1>{repair.number}</h1>
          <p className="lead">
            {repair.firstName} {repair.lastName} · {repair.brand} {repair.model}
          </p>
        </div>
        <div className="heading-action">
          <StatusBadge status={repair.status} />
          <button type="button" className="button" onClick={onEdit}>
            Modifica pratica
          </button>
        </div>
      </header>
    </section>
  );
}
