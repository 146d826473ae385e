import { archiveSentence } from '../archive/locked';
import { RefusedError } from '../../shared/refusal';
import { isOperationName, type OperationName, type OperationResult } from '../../shared/operations';
import { BAD_REQUEST, OPERATION_FAILED, UNAVAILABLE_OPERATION } from '../../shared/sentences';

/** A handler gets the page's arguments as untrusted data and validates them itself. */
export type Handler<K extends OperationName> = (
  ...args: unknown[]
) => OperationResult<K> | Promise<OperationResult<K>>;

export const UNKNOWN_OPERATION = 'Operazione sconosciuta.';
export { UNAVAILABLE_OPERATION };
export { BAD_REQUEST };
export const UNEXPECTED_FAILURE = OPERATION_FAILED;

/** The back end's table of operations: exactly one handler per name. */
export class OperationRegistry {
  private readonly handlers = new Map<OperationName, Handler<OperationName>>();

  /** `before` runs ahead of each handler, for a wait it may need (the archive's lock). */
  constructor(private readonly before?: (name: OperationName) => Promise<void> | undefined) {}

  register<K extends OperationName>(name: K, handler: Handler<K>): void {
    if (this.handlers.has(name)) throw new Error(`Operazione «${name}» registrata due volte.`);
    this.handlers.set(name, handler as Handler<OperationName>);
  }

  has(name: OperationName): boolean {
    return this.handlers.has(name);
  }

  /**
   * Runs one call from the page. Whatever goes wrong comes back as an Error carrying one Italian
   * sentence, unchanged from where it was raised; `undefined` results travel as null.
   */
  async call(name: unknown, args: unknown): Promise<unknown> {
    if (!isOperationName(name)) throw new Error(UNKNOWN_OPERATION);
    if (!Array.isArray(args)) throw new Error(BAD_REQUEST);
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(UNAVAILABLE_OPERATION);
    try {
      const waiting = this.before?.(name);
      if (waiting) await waiting;
      const result = await handler(...(args as unknown[]));
      return result === undefined ? null : result;
    } catch (error) {
      throw asSentence(error);
    }
  }
}

/**
 * Keeps an Error's own sentence, and a refusal's code and field; anything else thrown becomes a
 * generic sentence.
 */
export function asSentence(thrown: unknown): Error {
  const error = archiveSentence(thrown);
  if (error instanceof Error && typeof error.message === 'string' && error.message.trim() !== '') {
    return error.constructor === Error || error instanceof RefusedError
      ? error
      : new Error(error.message);
  }
  return new Error(UNEXPECTED_FAILURE);
}

/**
 * A new repair or quote is first saved as a dry run, so that an invalid creation is refused
 * before anything else happens; then for real with a fresh id as its creation id.
 */
export async function createThroughDryRun<T>(
  dryRun: () => unknown,
  real: (creationId: string) => T | Promise<T>,
  newCreationId: () => string,
): Promise<T> {
  await dryRun();
  return real(newCreationId());
}
