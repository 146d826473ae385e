import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

/** A promise that the test settles by hand, so no case depends on timing. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('SerialQueue', () => {
  it('runs one item at a time, in call order', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'a';
    });
    const b = queue.run(() => {
      log.push('b');
      return 'b';
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    expect(queue.size).toBe(2);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it.each([
    [
      'rejecting',
      async (): Promise<never> => {
        throw new Error('rotto');
      },
    ],
    [
      'throwing synchronously',
      (): never => {
        throw new Error('rotto');
      },
    ],
  ])('a %s item fails alone and the next still runs', async (_name, failing) => {
    const queue = new SerialQueue();
    const failed = queue.run(failing);
    const next = queue.run(() => 'dopo');
    await expect(failed).rejects.toThrow('rotto');
    await expect(next).resolves.toBe('dopo');
    await queue.idle();
    expect(queue.size).toBe(0);
  });

  it('close waits for queued work and refuses new work', async () => {
    const queue = new SerialQueue();
    const hold = gate();
    let finished = false;
    void queue.run(async () => {
      await hold.promise;
      finished = true;
    });
    const closing = queue.close();
    await expect(queue.run(() => 1)).rejects.toThrow('Il programma si sta chiudendo.');
    hold.open();
    await closing;
    expect(finished).toBe(true);
  });
});
