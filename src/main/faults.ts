// The last resort for a fault no caller answers: the program writes it down, tells the user once
// and goes on. Archive writes are synchronous transactions, so a fault thrown in one has already
// rolled it back by the time it gets here; what is saved stays saved.

export const FAULT_TITLE = 'Errore imprevisto';
export const FAULT_TEXT =
  'Si è verificato un errore imprevisto. Il programma continua a funzionare e i dati già salvati sono al sicuro; se qualcosa non risponde, chiudi e riapri il programma.';

type Tell = (title: string, text: string) => Promise<void>;

let tell: Tell | undefined;
let telling = false;

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** A fault with nobody to answer it: on the error stream, and one box at a time for the user. */
export function reportFault(error: unknown): void {
  try {
    process.stderr.write(`${describe(error)}\n`);
  } catch {
    // a closed error stream must not turn one fault into another
  }
  if (!tell || telling) return;
  telling = true;
  tell(FAULT_TITLE, FAULT_TEXT)
    .catch(() => undefined)
    .finally(() => (telling = false));
}

/**
 * A listener that cannot take the program down: a fault, thrown or rejected, goes to `onFault`
 * (the listener's own refusal, when it has one) and to the last resort.
 */
export function guarded<A extends unknown[]>(
  listener: (...args: A) => unknown,
  onFault?: (...args: A) => void,
): (...args: A) => void {
  const failed = (args: A, error: unknown): void => {
    try {
      onFault?.(...args);
    } catch {
      // the refusal itself failed: the fault is still reported below
    }
    reportFault(error);
  };
  return (...args: A): void => {
    try {
      const result = listener(...args);
      if (result instanceof Promise) result.catch((error: unknown) => failed(args, error));
    } catch (error) {
      failed(args, error);
    }
  };
}

/**
 * Installs the process-wide handlers once: an uncaught exception no longer ends the program, and
 * an unhandled rejection is written down as before.
 */
export function installLastResort(teller: Tell): void {
  const first = tell === undefined;
  tell = teller;
  if (!first) return;
  process.on('uncaughtException', (error) => reportFault(error));
  process.on('unhandledRejection', (reason) => {
    try {
      process.stderr.write(`${describe(reason)}\n`);
    } catch {
      // as above
    }
  });
}
