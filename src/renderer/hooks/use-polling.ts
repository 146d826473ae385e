import { useCallback, useEffect, useRef, useState } from 'react';

export type PollingOptions<T> = {
  /** The pace of the looks while the screen part is shown. */
  everyMs: number;
  onAnswer?: (value: T) => void;
  onFailure?: (error: unknown) => void;
  /** What the looks are about: a new key looks at once and ignores answers about the old one. */
  key?: string;
  /** False stops looking (nothing stored yet to look at). */
  active?: boolean;
  /** Also looks when the window gets the focus back. */
  onFocus?: boolean;
  /** False waits a full period before the first look (the screen part has just been told). */
  atOnce?: boolean;
};

/**
 * The one way a screen part keeps looking at what the archive's change log does not carry (an
 * online page, a Google copy, a reminder coming due): at its pace, never two looks at once. A
 * look asked while one is under way follows it, so an answer never tells of a moment before the
 * ask. Returns a function that looks at once (after an action that changes what is looked at).
 */
export function usePolling<T>(ask: () => Promise<T>, options: PollingOptions<T>): () => void {
  const current = useRef({ ask, options });
  useEffect(() => {
    current.current = { ask, options };
  });
  const { everyMs, key = '', active = true, onFocus = false, atOnce = true } = options;
  const trigger = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!active) return;
    let live = true;
    let waiting = false;
    let again = false;
    const look = (): void => {
      if (!live) return;
      if (waiting) {
        again = true;
        return;
      }
      waiting = true;
      const { ask: asking } = current.current;
      asking()
        .then(
          (value) => {
            if (live) current.current.options.onAnswer?.(value);
          },
          (error: unknown) => {
            if (live) current.current.options.onFailure?.(error);
          },
        )
        .finally(() => {
          waiting = false;
          if (again) {
            again = false;
            look();
          }
        });
    };
    trigger.current = look;
    if (atOnce) look();
    const timer = window.setInterval(look, everyMs);
    if (onFocus) window.addEventListener('focus', look);
    return () => {
      live = false;
      trigger.current = () => undefined;
      window.clearInterval(timer);
      if (onFocus) window.removeEventListener('focus', look);
    };
  }, [key, everyMs, active, onFocus, atOnce]);

  return useCallback(() => trigger.current(), []);
}

/** The current time, moved on at the given pace while `running`: for countdowns and clocks. */
export function useNow(everyMs: number, running = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = window.setInterval(() => setNow(Date.now()), everyMs);
    return () => window.clearInterval(timer);
  }, [everyMs, running]);
  return now;
}
