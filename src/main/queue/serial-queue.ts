import { PROGRAM_CLOSING } from '../../shared/sentences';
/**
 * Runs work one item at a time, in call order. A failing item rejects only its own promise: the
 * items behind it still run. Publishers and synchronisers use it so that two network pushes of the
 * same record never overlap.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private closed = false;

  /** Queues `work`; the promise settles with its outcome once every earlier item has finished. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(PROGRAM_CLOSING));
    this.waiting++;
    const result = this.tail.then(work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled.then(() => {
      this.waiting--;
    });
    return result;
  }

  /** Items queued or running. */
  get size(): number {
    return this.waiting;
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** Refuses new work and waits for what is already queued: called at shutdown. */
  close(): Promise<void> {
    this.closed = true;
    return this.idle();
  }
}
