import { useCallback, useEffect, useRef, useState } from 'react';
import { errorSentence } from '../api';

/**
 * The one way a screen part runs what a button asks for: one action at a time (a second press
 * while it runs does nothing), `busy` while it runs, and its failure's sentence handed to
 * `onFailure`. `run` answers whether the action went through.
 */
export function useAction(onFailure: (sentence: string) => void): {
  busy: boolean;
  run: (action: () => Promise<unknown>) => Promise<boolean>;
} {
  const [busy, setBusy] = useState(false);
  const runningNow = useRef(false);
  const report = useRef(onFailure);
  useEffect(() => {
    report.current = onFailure;
  });
  const run = useCallback(async (action: () => Promise<unknown>): Promise<boolean> => {
    if (runningNow.current) return false;
    runningNow.current = true;
    setBusy(true);
    try {
      await action();
      return true;
    } catch (failure) {
      report.current(errorSentence(failure));
      return false;
    } finally {
      runningNow.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
