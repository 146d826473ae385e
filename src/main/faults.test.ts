/*
 * Checks the last resort from two sides. The process-wide handlers run in a child process, since
 * faults left uncaught here would count against the test run itself; the child's stdout carries a
 * line for each box and its stderr the faults. The guarded wrapper is called directly, with stderr
 * silenced meanwhile.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAULT_TEXT, guarded } from './faults';

/**
 * Tests must start from the project root: this path and the import inside `program` both resolve
 * from the working directory.
 */
const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');

/** A process with the last resort installed, its faults thrown from timers and listeners. */
const program = `
import { installLastResort } from './src/main/faults.ts';
import { EventEmitter } from 'node:events';
const emitter = new EventEmitter();
emitter.on('evento', () => { throw new Error('guasto in un ascoltatore'); });
const later = (ms, step) => setTimeout(step, ms);
let shown = 0;
installLastResort(async (title, text) => {
  shown += 1;
  process.stdout.write('box:' + title + ':' + text + '\\n');
  if (shown === 1) {
    // Thrown while this box is open, then one after it is closed.
    later(0, () => { throw new Error('secondo guasto, con la finestra ancora aperta'); });
    await new Promise((done) => later(50, done));
    later(0, () => emitter.emit('evento'));
  } else {
    later(0, () => Promise.reject(new Error('promessa rifiutata')));
    later(50, () => { process.stdout.write('alive:' + shown + '\\n'); process.exit(0); });
  }
});
later(0, () => { throw new Error('guasto nel timer'); });
`;

describe('the last resort', () => {
  it('keeps the program running after uncaught faults, one box at a time, each fault on stderr', () => {
    const run = spawnSync(tsx, ['--input-type=module', '-e', program], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(0);
    const boxes = run.stdout.split('\n').filter((line) => line.startsWith('box:'));
    // Four faults give two boxes: the timer's opens the first, the second arrives while that is
    // open, the listener's opens another, and the rejection goes to stderr alone.
    expect(boxes).toEqual([
      `box:Errore imprevisto:${FAULT_TEXT}`,
      `box:Errore imprevisto:${FAULT_TEXT}`,
    ]);
    expect(run.stdout).toContain('alive:2');
    for (const fault of [
      'guasto nel timer',
      'secondo guasto',
      'guasto in un ascoltatore',
      'promessa rifiutata',
    ]) {
      expect(run.stderr).toContain(fault);
    }
  });
});

describe('guarded listeners', () => {
  it.each([
    [
      'throwing',
      (): never => {
        throw new Error('x');
      },
    ],
    ['rejecting', (): Promise<never> => Promise.reject(new Error('x'))],
  ])('a %s listener gets its own refusal and does not throw', async (_name, listener) => {
    const refused: string[] = [];
    // `reportFault` writes the stack to stderr, so the real writer is kept and put back even when
    // an expectation fails.
    const stderr = process.stderr.write;
    process.stderr.write = (() => true) as typeof process.stderr.write;
    try {
      const wrapped = guarded<[string]>(listener, (who) => void refused.push(who));
      expect(() => wrapped('richiesta')).not.toThrow();
      // A rejection reaches the refusal in a promise callback, after `wrapped` has returned; one
      // timer turn lets it run.
      await new Promise((done) => setTimeout(done, 0));
    } finally {
      process.stderr.write = stderr;
    }
    expect(refused).toEqual(['richiesta']);
  });
});
