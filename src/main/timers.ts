/**
 * A background pass run once at once and then every `intervalMs`. Failures are swallowed (the
 * next tick tries again) and the timer never keeps the program alive by itself.
 */
export function startPeriodic(
  intervalMs: number,
  pass: () => Promise<unknown> | unknown,
): () => void {
  const run = (): void => {
    try {
      Promise.resolve(pass()).catch(() => undefined);
    } catch {
      // a synchronous failure of a pass is ignored like an asynchronous one
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Wraps a pass so that a tick arriving while the previous pass still runs does nothing. */
export function skipWhileRunning(pass: () => Promise<unknown>): {
  run: () => Promise<void>;
  running: () => boolean;
} {
  let running = false;
  return {
    running: () => running,
    async run() {
      if (running) return;
      running = true;
      try {
        await pass();
      } catch {
        // swallowed: the next tick tries again
      } finally {
        running = false;
      }
    },
  };
}
