// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicationInfo } from '../../shared/online-types';
import { BRIDGE_GLOBAL } from '../../shared/operations';
import { REFRESH_MS, TrackingPanel, type TrackingPanelRepair } from './TrackingPanel';

/**
 * The fragment is "a1" repeated 32 times, 64 characters in all, which the QR test must read back
 * whole.
 */
const URL_A = `https://pagine.example.it/tracking#${'a1'.repeat(32)}`;

/**
 * Each call builds a new object with the same id, so a test can compare against repair().id
 * without keeping the one it rendered.
 */
const repair = (changes: Partial<TrackingPanelRepair> = {}): TrackingPanelRepair => ({
  id: '6f2d0c1e-5b7a-4c39-9f1e-2a3b4c5d6e7f',
  revision: 1,
  number: 'KD-2026-000007',
  trackingActive: true,
  ...changes,
});

/**
 * The starting point is a configured service with an address and nothing published; tests name
 * only the fields that differ.
 */
const info = (changes: Partial<PublicationInfo> = {}): PublicationInfo => ({
  configured: true,
  url: URL_A,
  published: false,
  revoked: false,
  synced: false,
  ...changes,
});

/**
 * The four operations the panel is tested against, each a mock whose answer a test can replace.
 */
type Bridge = Record<
  'trackingInfo' | 'publishTracking' | 'revokeTracking' | 'openTracking',
  ReturnType<typeof vi.fn>
>;
let bridge: Bridge;

// New mocks for each test keep call counts and one-time answers from leaking into the next.
beforeEach(() => {
  // These answers are independent: publishing does not change what trackingInfo says next, so a
  // test that needs later reads to agree must set that itself.
  bridge = {
    trackingInfo: vi.fn(async () => info()),
    publishTracking: vi.fn(async () => info({ published: true, synced: true })),
    revokeTracking: vi.fn(async () => info({ published: true, revoked: true, synced: true })),
    openTracking: vi.fn(async () => null),
  };
  // The bridge has to be on window before the panel renders, because the panel asks for its info
  // straight away.
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge;
});
afterEach(() => {
  // Unmounting comes first, so the panel stops its timer while the clock that created it is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

/** Settles pending promises (bridge answers, QR drawing) inside React's act. */
async function settle(): Promise<void> {
  // Each empty act lets waiting promise callbacks run and React apply their updates. Several
  // rounds are needed because one answer can start another promise, such as the QR drawing.
  for (let round = 0; round < 5; round++) await act(async () => undefined);
}

/**
 * Returns once the first info answer is on screen; a test of the state before that renders the
 * panel itself.
 */
async function show(target = repair()): Promise<ReturnType<typeof render>> {
  const view = render(<TrackingPanel repair={target} />);
  await settle();
  return view;
}

/**
 * A promise settled by hand, so a test can look at the panel between a call and its answer.
 */
function gate<T>(): {
  promise: Promise<T>;
  open: (value: T) => void;
  fail: (error: Error) => void;
} {
  // The placeholders are replaced before gate returns, since a Promise runs its executor at once.
  let open: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Reads the QR image back: the SVG's dark modules are painted into pixels and decoded. */
function decodeQr(image: HTMLImageElement): string | undefined {
  // The image source is a data URI; without its prefix and percent-encoding it is the SVG markup.
  const svg = decodeURIComponent(image.src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  // The viewBox width counts modules, and the image is taken to be square.
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1] ?? '';
  // Four pixels a side for each module: a viewBox of 29 gives an image 116 pixels wide.
  const scale = 4;
  const width = size * scale;
  // Four bytes per pixel, all 255, make an opaque white page on which only dark modules need
  // painting.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  let x = 0;
  let y = 0;
  // The path is followed like a pen. After h7 from x 4 the pen is at 11, and m-7 1 brings it back
  // to 4, one row lower.
  for (const [, command, a, b] of path.matchAll(/([MmHhVv])(-?[\d.]+)(?:\s+(-?[\d.]+))?/g)) {
    const first = Number(a);
    // A capital M sets the position; a small m adds to it.
    if (command === 'M' || command === 'm') {
      x = command === 'M' ? first : x + first;
      y = command === 'M' ? Number(b) : y + Number(b);
    } else if (command === 'h') {
      // A stroke covers whole modules from x up to but not including x + first: h7 from 4 paints 4
      // to 10.
      for (let module = x; module < x + first; module++)
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Rounding y down turns a stroke along the middle of a row into that row, so 4.5 is
            // row 4. With width 116, module 4 of that row starts at (16 * 116 + 16) * 4 = 7488.
            const offset = ((Math.floor(y) * scale + dy) * width + module * scale + dx) * 4;
            // Three bytes go to black and the fourth, alpha, stays 255.
            pixels.fill(0, offset, offset + 3);
          }
      x += first;
    }
  }
  // When jsQR finds no code the result is undefined, so a comparison with the address fails.
  return jsQR(pixels, width, width)?.data;
}

describe('TrackingPanel', () => {
  it('a repair not published yet offers activation, with the QR of its address', async () => {
    await show();
    expect(bridge.trackingInfo).toHaveBeenCalledWith(repair().id);
    expect(screen.getByRole('heading', { name: 'Tracking cliente online' })).toBeTruthy();
    expect(screen.getByText('Da attivare')).toBeTruthy();
    const image = screen.getByAltText('QR tracking KD-2026-000007') as HTMLImageElement;
    expect(image.width).toBe(260);
    // Decoding the drawn image proves that the QR carries the exact address, not merely that an
    // image is there.
    expect(decodeQr(image)).toBe(URL_A);
    expect(
      screen.getByText(
        'Il cliente scansiona il QR e vede lo stato da telefono, senza registrarsi.',
      ),
    ).toBeTruthy();
    // Opening the page and switching off make sense only after publication, so neither is offered
    // yet.
    expect(screen.queryByText('Apri pagina cliente ↗')).toBeNull();
    expect(screen.queryByText('Disattiva collegamento QR')).toBeNull();
    expect(screen.getByText(/^Online solo nome negozio/)).toBeTruthy();
  });

  it('keeps the main button disabled until the first info arrives', async () => {
    // The first answer is held back to keep the panel in its waiting state.
    const first = gate<PublicationInfo>();
    bridge.trackingInfo.mockReturnValueOnce(first.promise);
    render(<TrackingPanel repair={repair()} />);
    const button = screen.getByRole('button', { name: 'Attiva tracking e crea QR' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    first.open(info());
    await settle();
    // The same element is read again, so the button must be enabled in place rather than replaced.
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('publishes, showing progress, then offers the customer page and the switch-off', async () => {
    await show();
    const answer = gate<PublicationInfo>();
    bridge.publishTracking.mockReturnValueOnce(answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Attiva tracking e crea QR' }));
    // The label changes on the click itself, while the answer is still held back, and the disabled
    // button stops a second publication.
    const running = screen.getByRole('button', { name: 'Pubblicazione…' }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    answer.open(info({ published: true, synced: true }));
    await settle();
    expect(bridge.publishTracking).toHaveBeenCalledWith(repair().id);
    // trackingInfo still answers "not published" here, so this text has to come from the answer to
    // publishTracking.
    expect(screen.getByText('Online · aggiornato')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Aggiorna tracking' })).toBeTruthy();

    // From here on, a further read agrees with the published state and can't turn the panel back.
    bridge.trackingInfo.mockResolvedValue(info({ published: true, synced: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Apri pagina cliente ↗' }));
    await settle();
    expect(bridge.openTracking).toHaveBeenCalledWith(repair().id);
    expect(screen.getByRole('button', { name: 'Disattiva collegamento QR' })).toBeTruthy();
  });

  it('a pending update says so and hides the customer page button', async () => {
    // Published but not synced: the page exists online, yet lacks the latest change.
    bridge.trackingInfo.mockResolvedValue(info({ published: true, synced: false }));
    await show();
    expect(screen.getByText('Aggiornamento da inviare')).toBeTruthy();
    expect(
      screen.getByText(
        'La pratica è salvata sul PC. L’aggiornamento online è in attesa: riprova con Internet disponibile.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Apri pagina cliente ↗')).toBeNull();
    expect(screen.getByRole('button', { name: 'Disattiva collegamento QR' })).toBeTruthy();
  });

  it('shows a failed action as the sentence alone', async () => {
    // The message carries an "Error: " prefix that the alert must drop; the exact comparison below
    // would catch it.
    bridge.publishTracking.mockRejectedValueOnce(
      new Error(
        'Error: Servizio online non raggiungibile: controlla la connessione a Internet e riprova.',
      ),
    );
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Attiva tracking e crea QR' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Servizio online non raggiungibile: controlla la connessione a Internet e riprova.',
    );
  });

  it('switching off asks inline; cancelling closes the question', async () => {
    bridge.trackingInfo.mockResolvedValue(info({ published: true, synced: true }));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Disattiva collegamento QR' }));
    expect(screen.getByText(/^Disattivare definitivamente questo QR\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(screen.queryByText(/^Disattivare definitivamente questo QR\?/)).toBeNull();
    // The first press only opens the question; revokeTracking waits for the confirmation.
    expect(bridge.revokeTracking).not.toHaveBeenCalled();
  });

  it('a confirmed switch-off leaves only the switched-off text', async () => {
    bridge.trackingInfo.mockResolvedValue(info({ published: true, synced: true }));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Disattiva collegamento QR' }));
    fireEvent.click(screen.getByRole('button', { name: 'Conferma disattivazione' }));
    await settle();
    expect(bridge.revokeTracking).toHaveBeenCalledWith(repair().id);
    // trackingInfo still reports an active page, so the switched-off state comes from the answer
    // to revokeTracking.
    expect(screen.getByText('Disattivato')).toBeTruthy();
    expect(screen.getByText(/^Il QR è disattivato definitivamente\./)).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('a failed switch-off closes the question and shows why', async () => {
    bridge.trackingInfo.mockResolvedValue(info({ published: true, synced: true }));
    // Only this one call fails, and the status read earlier must stay on screen beside the error.
    bridge.revokeTracking.mockRejectedValueOnce(new Error('Servizio account non disponibile.'));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Disattiva collegamento QR' }));
    fireEvent.click(screen.getByRole('button', { name: 'Conferma disattivazione' }));
    await settle();
    expect(screen.queryByText(/^Disattivare definitivamente questo QR\?/)).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Servizio account non disponibile.');
    expect(screen.getByText('Online · aggiornato')).toBeTruthy();
  });

  // Either sign is enough on its own: the repair's trackingActive flag while the info is not
  // revoked, or a revoked info while the flag is still true.
  it.each([
    ['the repair is switched off', repair({ trackingActive: false }), info({ published: true })],
    ['the info is revoked', repair(), info({ published: true, revoked: true })],
  ])('shows "Disattivato" when %s', async (_name, target, answer) => {
    bridge.trackingInfo.mockResolvedValue(answer);
    await show(target);
    expect(screen.getByText('Disattivato')).toBeTruthy();
    expect(screen.getByText(/^Il QR è disattivato definitivamente\./)).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('a converted repair says that the quote QR follows it', async () => {
    // A sourceQuoteId is what marks the repair as converted from a quote.
    await show(repair({ sourceQuoteId: '0d8c1b2a-3e4f-4a5b-8c6d-7e8f9a0b1c2d' }));
    expect(
      screen.getByText(
        'Lo stesso QR del preventivo segue ora anche questa riparazione, fino alla consegna e alla garanzia.',
      ),
    ).toBeTruthy();
  });

  it('without a configured service it explains and offers nothing to press', async () => {
    bridge.trackingInfo.mockResolvedValue(info({ configured: false, url: '' }));
    await show();
    expect(screen.getByText('Non configurato')).toBeTruthy();
    expect(screen.getByText(/^Tracking online non configurato/)).toBeTruthy();
    // No button at all may remain, the activation one included.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('a failing info call shows its sentence, and the next good one clears it', async () => {
    // The fake clock must be in place before the render, or the panel's timer would run on real
    // time.
    vi.useFakeTimers();
    // Rejected once only, so the read after one REFRESH_MS gets the default good answer.
    bridge.trackingInfo.mockRejectedValueOnce(new Error('Pratica non trovata.'));
    await show();
    expect(screen.getByRole('alert').textContent).toBe('Pratica non trovata.');
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks again every 10 seconds and whenever the revision changes', async () => {
    vi.useFakeTimers();
    const view = await show();
    expect(bridge.trackingInfo).toHaveBeenCalledTimes(1);
    // One millisecond short of the period nothing more is asked; the next millisecond brings the
    // second call.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS - 1));
    expect(bridge.trackingInfo).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bridge.trackingInfo).toHaveBeenCalledTimes(2);
    // The id is the same and the clock stands still, so the third call is due to the revision
    // alone.
    view.rerender(<TrackingPanel repair={repair({ revision: 2 })} />);
    await settle();
    expect(bridge.trackingInfo).toHaveBeenCalledTimes(3);
    view.unmount();
    // Three more periods without a call show that unmounting stops the timer.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS * 3));
    expect(bridge.trackingInfo).toHaveBeenCalledTimes(3);
  });
});
