// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePolling, type PollingOptions } from './use-polling';

type Pending = { about: string; resolve: (value: string) => void };

/** An ask whose answers the test gives by hand, in any order. */
function manualAsk() {
  const pending: Pending[] = [];
  let about = 'a';
  const ask = vi.fn(
    () =>
      new Promise<string>((resolve) => {
        pending.push({ about, resolve });
      }),
  );
  return {
    ask,
    pending,
    about: (next: string) => {
      about = next;
    },
  };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('usePolling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('looks at once and at its pace, never two looks at once, and a look asked meanwhile follows', async () => {
    const { ask, pending } = manualAsk();
    const answers: string[] = [];
    const { result } = renderHook(() =>
      usePolling(ask, { everyMs: 1000, onAnswer: (value) => answers.push(value) }),
    );
    expect(ask).toHaveBeenCalledTimes(1);
    // The first answer is slow: the ticks meanwhile and an explicit look make one look after it.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    act(() => result.current());
    expect(ask).toHaveBeenCalledTimes(1);
    pending[0]!.resolve('first');
    await settle();
    expect(answers).toEqual(['first']);
    expect(ask).toHaveBeenCalledTimes(2);
    pending[1]!.resolve('second');
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(ask).toHaveBeenCalledTimes(3);
    expect(answers).toEqual(['first', 'second']);
  });

  it('ignores an answer about the old key and looks at once about the new one', async () => {
    const { ask, pending, about } = manualAsk();
    const answers: string[] = [];
    const { rerender } = renderHook(
      ({ key }: { key: string }) =>
        usePolling(ask, { everyMs: 1000, key, onAnswer: (value) => answers.push(value) }),
      { initialProps: { key: 'a' } },
    );
    about('b');
    rerender({ key: 'b' });
    expect(ask).toHaveBeenCalledTimes(2);
    pending[1]!.resolve('about b');
    pending[0]!.resolve('about a');
    await settle();
    expect(answers).toEqual(['about b']);
  });

  it.each<[string, Partial<PollingOptions<string>>, number, number]>([
    ['an inactive polling never asks', { active: false }, 0, 0],
    ['a polling told to wait asks first after a full period', { atOnce: false }, 0, 1],
  ])('%s', async (_name, options, atStart, afterPeriod) => {
    const ask = vi.fn(async () => 'x');
    renderHook(() => usePolling(ask, { everyMs: 1000, ...options }));
    expect(ask).toHaveBeenCalledTimes(atStart);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(ask).toHaveBeenCalledTimes(afterPeriod);
  });

  it('looks on focus when asked to, and stops looking once gone', async () => {
    const ask = vi.fn(async () => 'x');
    const { unmount } = renderHook(() => usePolling(ask, { everyMs: 60_000, onFocus: true }));
    await settle();
    act(() => void window.dispatchEvent(new Event('focus')));
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    unmount();
    window.dispatchEvent(new Event('focus'));
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('reports a failed look and keeps looking', async () => {
    const failures: unknown[] = [];
    const ask = vi.fn().mockRejectedValueOnce(new Error('giù')).mockResolvedValue('su');
    const answers: string[] = [];
    renderHook(() =>
      usePolling<string>(ask, {
        everyMs: 1000,
        onAnswer: (value) => answers.push(value),
        onFailure: (error) => failures.push(error),
      }),
    );
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(failures).toHaveLength(1);
    expect(answers).toEqual(['su']);
  });
});
