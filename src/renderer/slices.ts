// Work over years of records runs in slices of about this many milliseconds, with a pause between
// them in which the window draws and takes keys. Slices are cut by time, not by a count of
// records: a count that fits on an idle machine takes several times as long on a busy one.
const SLICE_MS = 10;

export type Pause = () => Promise<void>;

type YieldingScheduler = { yield: () => Promise<void> };

/**
 * Gives the window a turn, then resumes. Chained timers are held back 4 ms each once nested a few
 * deep, which over hundreds of slices leaves the window idle for seconds; the scheduler's own
 * yield is not, and resumes ahead of other waiting work.
 */
export const nextTask: Pause = () => {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resume) => setTimeout(resume, 0));
};

/** A run of slices: `check` pauses once the slice under way has used its time. */
export class Slices {
  private deadline: number;

  constructor(
    private readonly pause: Pause = nextTask,
    private readonly budget = SLICE_MS,
  ) {
    this.deadline = performance.now() + budget;
  }

  async check(): Promise<void> {
    if (performance.now() < this.deadline) return;
    await this.next();
  }

  /** Pauses now: between stages, whatever is left of the slice. */
  async next(): Promise<void> {
    await this.pause();
    this.deadline = performance.now() + this.budget;
  }
}
