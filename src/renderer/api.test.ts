// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL, BRIDGE_READY_EVENT } from '../shared/operations';

/**
 * A type-only import: it is erased at run time, so it does not load the client before a test asks
 * for its own copy.
 */
type Api = typeof import('./api');

const host = window as unknown as Record<string, unknown>;

/** A fresh copy of the client: its wait for the bridge is module state. */
async function freshApi(): Promise<Api> {
  // Without the reset, the import would hand back the module already loaded, along with any wait
  // an earlier test had left in it.
  vi.resetModules();
  return import('./api');
}

/** Puts a bridge on the window as the shell's page script does, and announces it. */
function bridgeArrives(operations: Record<string, (...args: unknown[]) => Promise<unknown>>): void {
  // Must be configurable, or the delete between tests could not remove it. The property is set
  // before the event because the client looks for the object when it hears the announcement.
  Object.defineProperty(window, BRIDGE_GLOBAL, { value: operations, configurable: true });
  window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
}

beforeEach(() => {
  delete host[BRIDGE_GLOBAL];
});

afterEach(() => {
  vi.useRealTimers();
  delete host[BRIDGE_GLOBAL];
});

describe('call', () => {
  it('keeps the calls made before the bridge, in order, and sends them once it is there', async () => {
    const { call } = await freshApi();
    const sent: string[] = [];
    // Neither call is awaited here: both have to be pending before the bridge exists.
    const first = call('getZoom');
    const second = call('get', 'r1');
    // An announcement without the object changes nothing.
    window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    bridgeArrives({
      getZoom: async () => {
        sent.push('getZoom');
        return 125;
      },
      get: async (id) => {
        sent.push(`get ${String(id)}`);
        return { id };
      },
    });
    await expect(first).resolves.toBe(125);
    await expect(second).resolves.toEqual({ id: 'r1' });
    expect(sent).toEqual(['getZoom', 'get r1']);
  });

  it('gives up with its sentence when the bridge never comes, and a later call waits afresh', async () => {
    // Set before the call, so that the client's 10-second limit runs on fake time.
    vi.useFakeTimers();
    const { call, errorSentence } = await freshApi();
    const early = call('getZoom');
    // The handler is attached straight away; otherwise the rejection would go unhandled while the
    // clock is moved forward.
    const failed = early.catch((error: unknown) => errorSentence(error));
    await vi.advanceTimersByTimeAsync(9_999);
    // One millisecond before the limit. The failure is listed first in the race, so it would win
    // if it had already settled.
    expect(await Promise.race([failed, Promise.resolve('still waiting')])).toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toBe('Il programma non è collegato: riavvialo.');

    // The wait that ran out must not be reused: its promise is already rejected, and this call
    // would fail with it.
    const later = call('getZoom');
    bridgeArrives({ getZoom: async () => 100 });
    await expect(later).resolves.toBe(100);
  });

  it('passes errors of the back end through unchanged', async () => {
    const { call, errorSentence } = await freshApi();
    bridgeArrives({
      setZoom: async () => {
        throw new Error('Valore dello zoom non valido.');
      },
    });
    // The catch turns the rejection into a plain value, which can then be passed to errorSentence.
    const failure = await call('setZoom', 999).catch((error: unknown) => error);
    expect(errorSentence(failure)).toBe('Valore dello zoom non valido.');
  });
});
