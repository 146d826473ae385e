import { useEffect, useState } from 'react';
import { hasIntake, type RepairSignature } from '../../shared/intake';
import type { Repair } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import { Alert } from '../components/Alert';
import { formatMoment } from '../format';
import './intake.css';

const TITLES: Record<RepairSignature['kind'], string> = {
  intake: 'Firma del cliente',
  pickup: 'Firma per ritiro',
};

/** What was written down at intake, for the repair's detail; nothing when there is none. */
export function IntakeSummary({ repair }: { repair: Repair }) {
  const [signatures, setSignatures] = useState<RepairSignature[]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    let current = true;
    call('repairSignatures', repair.id)
      .then((read) => {
        if (current) setSignatures(read);
      })
      .catch((failure: unknown) => {
        if (current) setError(errorSentence(failure));
      });
    return () => {
      current = false;
    };
  }, [repair.id, repair.revision]);

  const { intake } = repair;
  if (error) return <Alert text={error} />;
  if (!hasIntake(intake) && signatures.length === 0) return null;
  const accessories = intake
    ? [...intake.accessories, intake.accessoriesOther].filter(Boolean).join(', ')
    : '';
  return (
    <section className="panel detail-section" aria-label="Stato all’accettazione e firma">
      <h2 className="form-section-title">Stato all’accettazione e firma</h2>
      {hasIntake(intake) ? (
        <dl className="detail-list">
          <div className="detail-entry">
            <dt>Stato del dispositivo</dt>
            <dd>{intake.checks.join(', ') || '—'}</dd>
          </div>
          <div className="detail-entry">
            <dt>Accessori consegnati</dt>
            <dd>{accessories || '—'}</dd>
          </div>
          {intake.conditionNotes ? (
            <div className="detail-entry">
              <dt>Note sullo stato</dt>
              <dd>{intake.conditionNotes}</dd>
            </div>
          ) : null}
        </dl>
      ) : null}
      {signatures.map((signature) => (
        <div key={signature.kind} className="signature-standing">
          <h3 className="detail-notes-title">{TITLES[signature.kind].toUpperCase()}</h3>
          <img src={signature.image} alt={TITLES[signature.kind]} />
          <p className="field-hint">{`Firmato il ${formatMoment(signature.signedAt)}`}</p>
        </div>
      ))}
    </section>
  );
}
