import { Camera, ImagePlus, X } from 'lucide-react';
import { CameraDialog } from './CameraDialog';
import { useEffect, useRef, useState, type DragEvent, type RefObject } from 'react';
import { MAX_PHOTOS_AT_ONCE, type PhotoUpload, type RepairPhoto } from '../../shared/intake';
import { call } from '../api';
import { Alert } from '../components/Alert';
import { useAction } from '../hooks/use-action';
import './intake.css';

export const NOT_AN_IMAGE = 'Trascina qui solo immagini (JPG, PNG, WebP o HEIC).';

/** A dropped file's bytes in base64, as the bridge carries them. */
function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(new Error(`Impossibile leggere la foto ${file.name}.`));
    reader.readAsDataURL(file);
  });
}

type PhotoStripProps = {
  photos: readonly RepairPhoto[] | null;
  onChange: (photos: RepairPhoto[]) => void;
  /** Where the form around it finds the strip's drop, so images dropped anywhere on it count. */
  dropRef?: RefObject<((event: DragEvent<HTMLElement>) => void) | null>;
};

/** The intake photos of the form: added from a file or by dropping them here, removed by one. */
export function PhotoStrip({ photos, onChange, dropRef }: PhotoStripProps) {
  const [error, setError] = useState('');
  const latestDrop = useRef<((event: DragEvent<HTMLElement>) => void) | null>(null);
  useEffect(() => {
    if (!dropRef) return;
    dropRef.current = (event) => latestDrop.current?.(event);
    return () => {
      dropRef.current = null;
    };
  }, [dropRef]);
  const [over, setOver] = useState(false);
  const [camera, setCamera] = useState(false);
  const { busy, run } = useAction(setError);

  const add = (adding: () => Promise<RepairPhoto[]>): void =>
    void run(async () => {
      setError('');
      const added = await adding();
      onChange([...(photos ?? []), ...added]);
    });

  const drop = (event: DragEvent<HTMLElement>): void => {
    event.preventDefault();
    setOver(false);
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    if (!files.every((file) => file.type.startsWith('image/'))) {
      setError(NOT_AN_IMAGE);
      return;
    }
    add(async () => {
      if (files.length > MAX_PHOTOS_AT_ONCE)
        throw new Error(`Aggiungi al massimo ${MAX_PHOTOS_AT_ONCE} foto alla volta.`);
      const uploads: PhotoUpload[] = [];
      for (const file of files) uploads.push({ name: file.name, data: await base64Of(file) });
      return call('prepareRepairPhotos', uploads);
    });
  };
  useEffect(() => {
    latestDrop.current = photos === null ? null : drop;
  });
  if (photos === null) return <p className="loading">Caricamento foto…</p>;

  return (
    <div
      className={over ? 'photo-strip over' : 'photo-strip'}
      onDragOver={(event) => {
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        // The form around takes drops too: this one is handled once, here.
        event.stopPropagation();
        drop(event);
      }}
    >
      <div className="photo-strip-head">
        <h3>Foto del dispositivo</h3>
        <span className="photo-buttons">
          <button
            type="button"
            className="button small"
            disabled={busy}
            onClick={() => add(() => call('chooseRepairPhotos'))}
          >
            <ImagePlus aria-hidden size={16} />
            {busy ? 'Preparazione foto…' : 'Aggiungi foto'}
          </button>
          <button
            type="button"
            className="button small"
            disabled={busy}
            onClick={() => setCamera(true)}
          >
            <Camera aria-hidden size={16} />
            Scatta foto
          </button>
        </span>
      </div>
      {photos.length === 0 ? (
        <p className="muted-line">Nessuna foto. Trascina qui le immagini o usa Aggiungi foto.</p>
      ) : (
        <ul className="photo-list">
          {photos.map((photo) => (
            <li key={photo.id}>
              <img src={photo.thumb} alt={photo.name} />
              <button
                type="button"
                className="photo-remove"
                aria-label={`Togli la foto ${photo.name}`}
                onClick={() => onChange(photos.filter((kept) => kept.id !== photo.id))}
              >
                <X aria-hidden size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="field-hint">
        Le foto restano nell’archivio del negozio e non sono mai pubblicate online.
      </p>
      <Alert text={error} />
      {camera ? (
        <CameraDialog
          onClose={() => setCamera(false)}
          onTaken={(taken) => onChange([...photos, ...taken])}
        />
      ) : null}
    </div>
  );
}
