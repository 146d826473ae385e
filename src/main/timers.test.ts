/*
 * Checks the helpers behind background work and the choice of the data folder. The periodic timer
 * is driven by fake time, while the overlap guard is driven by a promise the test releases by
 * hand, so neither waits for a real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataFolder, userDataDirSwitch } from './data-folder';
import { skipWhileRunning, startPeriodic } from './timers';

afterEach(() => vi.useRealTimers());

describe('background timers', () => {
  it('runs a pass at once and on every tick, swallowing failures of either kind', async () => {
    vi.useFakeTimers();
    let runs = 0;
    const stop = startPeriodic(60_000, () => {
      runs++;
      // The first pass throws directly and later ones return a rejected promise; both ways of
      // failing must leave the timer going.
      if (runs === 1) throw new Error('rete assente');
      return Promise.reject(new Error('ancora assente'));
    });
    expect(runs).toBe(1);
    // Two ticks of 60 seconds on top of the run at the start make 3.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs).toBe(3);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toBe(3);
  });

  it('skips a tick that arrives while the previous pass still waits', async () => {
    // Replaced with the promise's own resolve when a pass starts, so the test decides when that
    // pass ends.
    let release: () => void = () => undefined;
    let started = 0;
    const pass = skipWhileRunning(
      () =>
        new Promise<void>((resolve) => {
          started++;
          release = resolve;
        }),
    );
    const first = pass.run();
    // Can be awaited because a skipped run returns at once; if it started a second pass, this line
    // would never finish.
    await pass.run();
    expect(started).toBe(1);
    expect(pass.running()).toBe(true);
    release();
    await first;
    expect(pass.running()).toBe(false);
    // Not awaited, as nobody releases this pass.
    void pass.run();
    expect(started).toBe(2);
  });
});

describe('data folder', () => {
  // Both spellings of the switch are accepted and a relative path is taken from the home folder. A
  // missing or empty value falls back to the default folder.
  it.each([
    [['--user-data-dir=/srv/negozio'], '/srv/negozio'],
    [['--user-data-dir', '/srv/negozio'], '/srv/negozio'],
    [['--user-data-dir=rel'], '/home/u/rel'],
    [[], '/home/u/.config/norvane-manager'],
    [['--user-data-dir='], '/home/u/.config/norvane-manager'],
  ])('%j → %s', (argv, expected) => {
    expect(dataFolder(argv, '/home/u/.config', '/home/u')).toBe(expected);
  });

  it('reads the switch only when given', () => {
    expect(userDataDirSwitch(['--other'])).toBeUndefined();
  });
});
