/*
 * Checks when the buffered log hands its lines to the output, using an array in its place.
 */
import { describe, expect, it } from 'vitest';
import { BufferedLog } from './request-log';

describe('the buffered request log', () => {
  it('writes the lines of one turn together, in order, after the turn', async () => {
    const written: string[] = [];
    const log = new BufferedLog({ write: (text) => written.push(text) });
    log.write('uno');
    log.write('due');
    expect(written).toEqual([]);
    // `write` queued its own `setImmediate` first, so its flush has run before this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual(['uno\ndue\n']);
    log.write('tre');
    log.flush();
    expect(written).toEqual(['uno\ndue\n', 'tre\n']);
  });

  it('writes at once when many lines pile up within one turn', () => {
    const written: string[] = [];
    const log = new BufferedLog({ write: (text) => written.push(text) }, 3);
    // The third line reaches the limit; `d` stays buffered.
    for (const line of ['a', 'b', 'c', 'd']) log.write(line);
    expect(written).toEqual(['a\nb\nc\n']);
  });
});
