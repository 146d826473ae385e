import {
  BRIDGE_GLOBAL,
  type BridgeApi,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../shared/operations';

const NO_BRIDGE = 'Il programma non è collegato: riavvialo.';

/** Calls one back-end operation through the shell's bridge. */
export function call<K extends OperationName>(
  name: K,
  ...args: OperationArgs<K>
): Promise<OperationResult<K>> {
  const bridge = (window as unknown as Record<string, BridgeApi | undefined>)[BRIDGE_GLOBAL];
  if (!bridge) return Promise.reject(new Error(NO_BRIDGE));
  const operation = bridge[name] as (...values: OperationArgs<K>) => Promise<OperationResult<K>>;
  return operation(...args);
}

/** The sentence to show for a failure: the back end's own, without any transport prefix. */
export function errorSentence(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const sentence = raw.replace(/^(?:(?:Uncaught )?(?:Error|TypeError|RangeError):\s*)+/, '').trim();
  return sentence || 'Operazione non riuscita.';
}
