import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../hooks/use-latest';
import { ZOOM_DEFAULT, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP } from '../../shared/settings';
import { call } from '../api';
import { ZOOM_NOT_SAVED } from '../../shared/sentences';

/** The size of the interface, saved by the back end and applied to every window. */
export function ZoomControl() {
  const [zoom, setZoom] = useState(ZOOM_DEFAULT);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [error, setError] = useState('');
  const latest = useLatest();

  useEffect(() => {
    void latest.run(call('getZoom'), setZoom, () => setError('Zoom non disponibile.'));
    return latest.drop;
  }, [latest]);

  const request = async (value: number): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError('');
    try {
      setZoom(await call('setZoom', value));
    } catch {
      setError(ZOOM_NOT_SAVED);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="zoom-control" role="group" aria-label="Dimensione interfaccia">
      <button
        type="button"
        className="zoom-button"
        title="Rimpicciolisci"
        aria-label="Rimpicciolisci interfaccia"
        disabled={busy || zoom <= ZOOM_MIN}
        onClick={() => void request(zoom - ZOOM_STEP)}
      >
        −
      </button>
      <button
        type="button"
        className="zoom-value"
        title="Ripristina 100%"
        aria-label={`Zoom ${zoom}%. Ripristina 100%`}
        disabled={busy}
        onClick={() => void request(ZOOM_DEFAULT)}
      >
        {zoom}%
      </button>
      <button
        type="button"
        className="zoom-button"
        title="Ingrandisci"
        aria-label="Ingrandisci interfaccia"
        disabled={busy || zoom >= ZOOM_MAX}
        onClick={() => void request(zoom + ZOOM_STEP)}
      >
        +
      </button>
      {error ? <span className="zoom-error">{error}</span> : null}
    </div>
  );
}
