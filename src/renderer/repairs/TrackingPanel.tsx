/*
 * Shows the state of one repair's online customer page, draws its QR code and lets the operator
 * publish, open or revoke it. Polling and the actions both write their answer into the same info
 * state, and the badge, texts, buttons and page address are derived from it together with the
 * repair's own trackingActive flag. The QR image is made asynchronously from that address and
 * shown only while it still belongs to it. Loading, actions and QR drawing share one failure
 * message, tagged with its source so that a later success clears only its own kind.
 */
import { useEffect, useState } from 'react';
import { useAction } from '../hooks/use-action';
import { useLatest } from '../hooks/use-latest';
import { usePolling } from '../hooks/use-polling';
import { toString as qrSvg } from 'qrcode';
import type { PublicationInfo } from '../../shared/online-types';
import type { Repair } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import './tracking-panel.css';
import { Alert } from '../components/Alert';

export const REFRESH_MS = 10_000;

const CONVERTED_LINE =
  'Lo stesso QR del preventivo segue ora anche questa riparazione, fino alla consegna e alla garanzia.';
const SWITCHED_OFF_TEXT =
  'Il QR è disattivato definitivamente. Il cliente non può più consultare lo stato della riparazione. L’eventuale preventivo resta consultabile dal suo collegamento.';
const NOT_CONFIGURED_TEXT =
  'Tracking online non configurato: la pratica resta salvata sul PC. Per pubblicare la pagina cliente serve il collegamento al servizio online.';
const PENDING_TEXT =
  'La pratica è salvata sul PC. L’aggiornamento online è in attesa: riprova con Internet disponibile.';
const READY_TEXT = 'Il cliente scansiona il QR e vede lo stato da telefono, senza registrarsi.';
const CONFIRM_TEXT =
  'Disattivare definitivamente questo QR? Il cliente non potrà più consultare consegna e garanzia. La pratica e la garanzia resteranno nell’archivio.';
const CLOSING_TEXT =
  'Online solo nome negozio, numero pratica, stato, consegna e garanzia. Il link resta consultabile anche a garanzia scaduta. I vecchi QR locali devono essere ristampati.';
const QR_FAILED = 'Impossibile creare il QR.';

/**
 * Just the fields the panel reads, so a caller can pass any record that carries them.
 */
export type TrackingPanelRepair = Pick<
  Repair,
  'id' | 'revision' | 'number' | 'trackingActive' | 'sourceQuoteId'
>;

/**
 * The source decides what may clear the message: a good poll removes only a 'load' failure and a
 * drawn QR only a 'qr' one, while starting an action removes whichever is shown.
 */
type Failure = { text: string; from: 'load' | 'action' | 'qr' };

function badgeOf(
  repair: TrackingPanelRepair,
  info: PublicationInfo | undefined,
): string | undefined {
  // The repair's own flag is tested before info, so a switched-off repair gets its badge even
  // before the first answer arrives.
  if (!repair.trackingActive || info?.revoked) return 'Disattivato';
  if (!info) return undefined;
  if (!info.configured) return 'Non configurato';
  // Published but not synced means the page exists while its latest data has still to be sent.
  if (info.published) return info.synced ? 'Online · aggiornato' : 'Aggiornamento da inviare';
  return 'Da attivare';
}

/** A QR code of the page address as an SVG data address: 260 pixels, quiet zone of 3 modules. */
async function qrImage(url: string): Promise<string> {
  const svg = await qrSvg(url, { type: 'svg', width: 260, margin: 3, errorCorrectionLevel: 'M' });
  // SVG markup contains characters such as # that would cut a data address short, so the whole
  // text is percent-encoded.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The customer's online tracking page of one repair: state, QR code and the actions on it. */
export function TrackingPanel({ repair }: { repair: TrackingPanelRepair }) {
  // A new repair starts from a clean panel: nothing of the previous one stays on screen.
  return <TrackingPanelBody key={repair.id} repair={repair} />;
}

/**
 * Holds the panel's state. It is remounted for another repair id but not for another revision, so
 * after a save the known state and QR stay on screen while the polling key changes.
 */
function TrackingPanelBody({ repair }: { repair: TrackingPanelRepair }) {
  const { id, revision } = repair;
  const [info, setInfo] = useState<PublicationInfo | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const { busy, run } = useAction((text) => setFailure({ text, from: 'action' }));
  // The address is kept beside its image; an entry without an image records that drawing for that
  // address failed.
  const [qr, setQr] = useState<{ url: string; image?: string } | undefined>(undefined);

  const latestQr = useLatest();

  // Asked when the panel opens, when the repair's id or revision changes, and at its pace.
  usePolling(() => call('trackingInfo', id), {
    everyMs: REFRESH_MS,
    key: `${id}:${revision}`,
    // Clears a loading failure only. Without the check on its source, an action's error would
    // vanish at the next poll, at most about ten seconds later.
    onAnswer: (next) => {
      setInfo(next);
      setFailure((shown) => (shown?.from === 'load' ? undefined : shown));
    },
    // The last known info is kept, so a failed poll adds a message without emptying the panel.
    onFailure: (error) => setFailure({ text: errorSentence(error), from: 'load' }),
  });

  const switchedOff = !repair.trackingActive || info?.revoked === true;
  // An empty address means there is nothing to draw: no answer yet, service not configured, or
  // tracking switched off.
  const url = info && info.configured && !switchedOff ? info.url : '';

  useEffect(() => {
    if (url === '') return;
    void latestQr.run(
      qrImage(url),
      (image) => {
        setQr({ url, image });
        setFailure((shown) => (shown?.from === 'qr' ? undefined : shown));
      },
      () => {
        // Stored without an image, so the panel shows no code for this address, only the message.
        setQr({ url });
        setFailure({ text: QR_FAILED, from: 'qr' });
      },
    );
    // Runs when the address changes or the panel unmounts, so the pending drawing is given up
    // before another one starts.
    return latestQr.drop;
  }, [latestQr, url]);
  // After the address changes, qr still holds the previous code until the new one is drawn.
  // Comparing addresses hides it meanwhile, so nobody scans a code that leads to the old page.
  const image = qr !== undefined && qr.url === url ? qr.image : undefined;

  // Shared path of the three actions: the old message goes first, then the state the action
  // returns replaces info. If the action throws, setInfo is not reached and the last known state
  // remains.
  const act = (action: () => Promise<PublicationInfo>): Promise<boolean> =>
    run(async () => {
      setFailure(undefined);
      setInfo(await action());
    });

  const publish = (): Promise<boolean> => act(() => call('publishTracking', id));
  // Opening the page does not supply the state that act stores, so it is asked for again
  // afterwards.
  const open = (): Promise<boolean> =>
    act(async () => {
      await call('openTracking', id);
      return call('trackingInfo', id);
    });
  // The question closes once act has resolved, whichever boolean it gives; until then its buttons
  // stay disabled through busy.
  const revoke = async (): Promise<void> => {
    await act(() => call('revokeTracking', id));
    setConfirming(false);
  };

  const badge = badgeOf(repair, info);
  // Comparing with true turns a missing info into false, so before the first answer the panel
  // offers activation, with the button disabled.
  const published = info?.published === true;
  const synced = info?.synced === true;

  return (
    <section className="tracking-panel" aria-labelledby={`tracking-${id}`}>
      <div className="tracking-heading">
        <h3 id={`tracking-${id}`}>Tracking cliente online</h3>
        {badge && <span className="tracking-badge">{badge}</span>}
      </div>
      {repair.sourceQuoteId && <p className="tracking-note">{CONVERTED_LINE}</p>}

      {switchedOff ? (
        <p className="tracking-text">{SWITCHED_OFF_TEXT}</p>
      ) : info && !info.configured ? (
        <p className="tracking-text">{NOT_CONFIGURED_TEXT}</p>
      ) : (
        <>
          {image && (
            <img
              className="tracking-qr"
              src={image}
              width={260}
              height={260}
              alt={`QR tracking ${repair.number}`}
            />
          )}
          <p className="tracking-text">{published && !synced ? PENDING_TEXT : READY_TEXT}</p>
          <div className="tracking-actions">
            <button
              type="button"
              className="button primary"
              disabled={busy || !info}
              onClick={() => void publish()}
            >
              {busy
                ? 'Pubblicazione…'
                : published
                  ? 'Aggiorna tracking'
                  : 'Attiva tracking e crea QR'}
            </button>
            {published && synced && (
              <button type="button" className="button" disabled={busy} onClick={() => void open()}>
                Apri pagina cliente ↗
              </button>
            )}
            {published && !confirming && (
              <button
                type="button"
                className="button danger"
                disabled={busy}
                onClick={() => setConfirming(true)}
              >
                Disattiva collegamento QR
              </button>
            )}
          </div>
          {confirming && (
            <div className="tracking-confirm" role="group" aria-label="Conferma disattivazione">
              <p>{CONFIRM_TEXT}</p>
              <button
                type="button"
                className="button"
                disabled={busy}
                onClick={() => setConfirming(false)}
              >
                Annulla
              </button>
              <button
                type="button"
                className="button danger"
                disabled={busy}
                onClick={() => void revoke()}
              >
                Conferma disattivazione
              </button>
            </div>
          )}
        </>
      )}

      <Alert text={failure?.text ?? ''} className="tracking-error" />
      <p className="tracking-closing">{CLOSING_TEXT}</p>
    </section>
  );
}
