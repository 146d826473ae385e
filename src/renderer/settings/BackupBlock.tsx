import { FileArchive, FolderOpen, History, RotateCcw, Save } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { copyMomentText, type BackupStatus, type RestoreCandidate } from '../../shared/backups';
import { countOf } from '../../shared/plural';
import { call, errorSentence } from '../api';
import { Alert } from '../components/Alert';
import { useAction } from '../hooks/use-action';
import { useLatest } from '../hooks/use-latest';

const sizeText = (bytes: number): string =>
  bytes >= 1_000_000
    ? `${(bytes / 1_000_000).toLocaleString('it-IT', { maximumFractionDigits: 1 })} MB`
    : `${Math.max(1, Math.round(bytes / 1000)).toLocaleString('it-IT')} kB`;

const contentText = ({ counts }: RestoreCandidate): string =>
  [
    countOf(counts.repairs, 'riparazione', 'riparazioni'),
    countOf(counts.customers, 'cliente', 'clienti'),
    countOf(counts.quotes, 'preventivo', 'preventivi'),
    countOf(counts.dues, 'scadenza', 'scadenze'),
  ].join(' · ');

/** "Copie di sicurezza automatiche": where the copies go, the last one, and restoring one. */
export function BackupBlock({ onStatus }: { onStatus: (status: BackupStatus) => void }) {
  const [status, setStatus] = useState<BackupStatus | null>(null);
  const [copies, setCopies] = useState<RestoreCandidate[] | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const action = useAction(setError);
  const latest = useLatest();
  const firstId = useId();
  const secondId = useId();

  useEffect(() => {
    void latest.run(call('backupStatus'), setStatus, (failure) => setError(errorSentence(failure)));
    return latest.drop;
  }, [latest]);

  const show = (next: BackupStatus | null): void => {
    if (!next) return;
    setStatus(next);
    onStatus(next);
  };
  const run = (work: () => Promise<void>): Promise<boolean> =>
    action.run(async () => {
      setError('');
      setNotice('');
      await work();
    });

  const [first, second] = status?.folders ?? [];
  const folderLine = (folder: typeof first) =>
    folder && !folder.reachable ? `${folder.path} (non raggiungibile)` : (folder?.path ?? '');

  return (
    <section className="panel settings-panel backup-block" aria-labelledby={`${firstId}-title`}>
      <h2 id={`${firstId}-title`}>Copie di sicurezza automatiche</h2>
      <p className="field-hint">
        Ogni giorno alla prima apertura, e alla chiusura se qualcosa è cambiato, il programma salva
        una copia verificata dell’archivio. Tiene le copie degli ultimi 7 giorni, 4 settimane e 12
        mesi.
      </p>
      <div className="field">
        <label htmlFor={firstId}>Cartella delle copie</label>
        <div className="field-row">
          <input id={firstId} type="text" readOnly tabIndex={-1} value={folderLine(first)} />
          <button
            type="button"
            className="button"
            disabled={action.busy || !status}
            onClick={() => void run(async () => show(await call('chooseBackupFolder', 0)))}
          >
            <FolderOpen aria-hidden size={17} />
            Scegli cartella
          </button>
        </div>
      </div>
      <div className="field">
        <label htmlFor={secondId}>Seconda cartella (disco USB, cartella condivisa)</label>
        <div className="field-row">
          <input
            id={secondId}
            type="text"
            readOnly
            tabIndex={-1}
            value={second ? folderLine(second) : 'Nessuna'}
          />
          {second ? (
            <button
              type="button"
              className="button"
              disabled={action.busy}
              onClick={() => void run(async () => show(await call('removeBackupFolder')))}
            >
              Togli
            </button>
          ) : (
            <button
              type="button"
              className="button"
              disabled={action.busy || !status}
              onClick={() => void run(async () => show(await call('chooseBackupFolder', 1)))}
            >
              <FolderOpen aria-hidden size={17} />
              Aggiungi cartella
            </button>
          )}
        </div>
      </div>
      <p className="backup-last">
        {status?.lastCopyAt
          ? `Ultima copia verificata: ${copyMomentText(status.lastCopyAt, new Date())}`
          : 'Nessuna copia verificata finora.'}
      </p>
      <div className="button-row">
        <button
          type="button"
          className="button"
          disabled={action.busy || !status}
          onClick={() =>
            void run(async () => {
              show(await call('runBackupNow'));
              setNotice('Copia di sicurezza salvata e verificata.');
            })
          }
        >
          <Save aria-hidden size={17} />
          Fai una copia ora
        </button>
        <button
          type="button"
          className="button"
          disabled={action.busy}
          onClick={() => void run(async () => setCopies(await call('backupCopies')))}
        >
          <History aria-hidden size={17} />
          Ripristina da una copia
        </button>
        <button
          type="button"
          className="button"
          disabled={action.busy}
          onClick={() =>
            void run(async () => {
              if (await call('exportAllData'))
                setNotice('Dati esportati: un file ZIP con un CSV per ogni raccolta.');
            })
          }
        >
          <FileArchive aria-hidden size={17} />
          Esporta tutti i dati
        </button>
      </div>
      <Alert text={error} />
      <Alert text={notice} tone="success" />
      {copies ? (
        <div className="backup-copies">
          {copies.length === 0 ? (
            <p className="field-hint">Nessuna copia nelle cartelle delle copie.</p>
          ) : (
            <table className="backup-table">
              <thead>
                <tr>
                  <th scope="col">Copia del</th>
                  <th scope="col">Dimensione</th>
                  <th scope="col">Contenuto</th>
                  <th scope="col">
                    <span className="visually-hidden">Azioni</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {copies.map((copy) => (
                  <tr key={copy.path}>
                    <td>{copyMomentText(copy.at, new Date())}</td>
                    <td>{sizeText(copy.size)}</td>
                    <td>{contentText(copy)}</td>
                    <td>
                      <button
                        type="button"
                        className="button small"
                        disabled={action.busy}
                        aria-label={`Ripristina la copia del ${copyMomentText(copy.at, new Date())}`}
                        onClick={() =>
                          void run(async () => void (await call('restoreCopy', copy.path)))
                        }
                      >
                        <RotateCcw aria-hidden size={15} />
                        Ripristina
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <button
            type="button"
            className="button"
            disabled={action.busy}
            onClick={() =>
              void run(async () => {
                const picked = await call('chooseRestoreFile');
                if (picked)
                  setCopies([picked, ...(copies ?? []).filter((c) => c.path !== picked.path)]);
              })
            }
          >
            <FolderOpen aria-hidden size={17} />
            Scegli un file di copia
          </button>
        </div>
      ) : null}
    </section>
  );
}
