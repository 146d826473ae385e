// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeLine, useNotice } from './notices';

function Harness() {
  const [notice, show] = useNotice();
  return (
    <>
      <input aria-label="Avviso" />
      <button
        type="button"
        onClick={() => show(screen.getByLabelText('Avviso').getAttribute('value') ?? '')}
      >
        Mostra
      </button>
      <NoticeLine text={notice} />
    </>
  );
}

function show(text: string): void {
  screen.getByLabelText('Avviso').setAttribute('value', text);
  fireEvent.click(screen.getByText('Mostra'));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('notice line', () => {
  it('hides a notice after five seconds', () => {
    render(<Harness />);
    act(() => show('Pratica salvata correttamente'));
    expect(screen.getByRole('status').textContent).toBe('Pratica salvata correttamente');
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByRole('status').textContent).toBe('Pratica salvata correttamente');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it.each([
    ['another text', 'KD-2026-000001 · Stato: Pronta'],
    ['the same text', 'Copia del database salvata'],
  ])('gives a newer notice with %s its full five seconds', (_case, second) => {
    render(<Harness />);
    act(() => show('Copia del database salvata'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => show(second));
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByRole('status').textContent).toBe(second);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
