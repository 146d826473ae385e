// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAction } from './use-action';

afterEach(cleanup);

describe('useAction', () => {
  it('runs one action at a time, busy meanwhile, and tells whether it went through', async () => {
    const failures: string[] = [];
    const { result } = renderHook(() => useAction((sentence) => failures.push(sentence)));
    let finish: () => void = () => undefined;
    let first: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = result.current.run(() => new Promise<void>((done) => (finish = done)));
    });
    expect(result.current.busy).toBe(true);
    // A second press while the first runs does nothing.
    let second = true;
    await act(async () => {
      second = await result.current.run(async () => undefined);
    });
    expect(second).toBe(false);
    await act(async () => {
      finish();
      expect(await first).toBe(true);
    });
    expect(result.current.busy).toBe(false);
    expect(failures).toEqual([]);
  });

  it('hands the failure’s sentence on and is ready for the next action', async () => {
    const failures: string[] = [];
    const { result } = renderHook(() => useAction((sentence) => failures.push(sentence)));
    let went = true;
    await act(async () => {
      went = await result.current.run(async () => {
        throw new Error('Scadenza già modificata.');
      });
    });
    expect(went).toBe(false);
    expect(failures).toEqual(['Scadenza già modificata.']);
    expect(result.current.busy).toBe(false);
    await act(async () => {
      went = await result.current.run(async () => undefined);
    });
    expect(went).toBe(true);
  });
});
