import {
  BRIDGE_GLOBAL,
  BRIDGE_READY_EVENT,
  type BridgeApi,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../shared/operations';
import { OPERATION_FAILED } from '../shared/sentences';

const NO_BRIDGE = 'Il programma non è collegato: riavvialo.';

/**
 * How long the first calls wait for the shell's bridge. The window shows the interface while the
 * shell is still connecting to it, so a call made at start-up may come before the bridge does.
 */
const BRIDGE_WAIT_MS = 10_000;

let arrival: Promise<BridgeApi> | undefined;

function currentBridge(): BridgeApi | undefined {
  return (window as unknown as Record<string, BridgeApi | undefined>)[BRIDGE_GLOBAL];
}

/** The bridge once the shell puts it in place; every early call shares one wait. */
function bridgeArrival(): Promise<BridgeApi> {
  arrival ??= new Promise<BridgeApi>((resolve, reject) => {
    const arrived = (): void => {
      const bridge = currentBridge();
      if (!bridge) return;
      stop();
      resolve(bridge);
    };
    const timer = setTimeout(() => {
      stop();
      // A later call waits afresh: the shell may still connect (a slow start).
      arrival = undefined;
      reject(new Error(NO_BRIDGE));
    }, BRIDGE_WAIT_MS);
    const stop = (): void => {
      clearTimeout(timer);
      window.removeEventListener(BRIDGE_READY_EVENT, arrived);
    };
    window.addEventListener(BRIDGE_READY_EVENT, arrived);
    arrived();
  });
  return arrival;
}

function invoke<K extends OperationName>(
  bridge: BridgeApi,
  name: K,
  args: OperationArgs<K>,
): Promise<OperationResult<K>> {
  const operation = bridge[name] as (...values: OperationArgs<K>) => Promise<OperationResult<K>>;
  return operation(...args);
}

/** Calls one back-end operation through the shell's bridge. */
export function call<K extends OperationName>(
  name: K,
  ...args: OperationArgs<K>
): Promise<OperationResult<K>> {
  const bridge = currentBridge();
  if (bridge) return invoke(bridge, name, args);
  return bridgeArrival().then((arrived) => invoke(arrived, name, args));
}

/** The sentence to show for a failure: the back end's own, without any transport prefix. */
export function errorSentence(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const sentence = raw.replace(/^(?:(?:Uncaught )?(?:Error|TypeError|RangeError):\s*)+/, '').trim();
  return sentence || OPERATION_FAILED;
}
