// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../shared/operations';
import { useFormGuard, type LeaveQuestion } from './form-guard';

const setUnsaved = vi.fn(async () => null);
const confirmLeave = vi.fn(async () => true);
const lockNavigation = vi.fn();
const exit = vi.fn();

function Sheet({
  initiallyUnsaved,
  ask = 'sheet',
}: {
  initiallyUnsaved: boolean;
  ask?: LeaveQuestion;
}) {
  const [unsaved, setSheetUnsaved] = useState(initiallyUnsaved);
  const { leave, dialog } = useFormGuard(unsaved, { ask, lockNavigation });
  const requestExit = (): void => leave(exit);
  return (
    <>
      <button type="button" onClick={() => setSheetUnsaved(true)}>
        Modifica
      </button>
      <button type="button" onClick={requestExit}>
        Chiudi scheda
      </button>
      {dialog}
    </>
  );
}

beforeEach(() => {
  setUnsaved.mockClear();
  confirmLeave.mockClear();
  lockNavigation.mockClear();
  exit.mockClear();
  Object.assign(window, { [BRIDGE_GLOBAL]: { setUnsaved, confirmLeave } });
});
afterEach(() => cleanup());

describe('the form guard', () => {
  it('leaves at once without edits', () => {
    render(<Sheet initiallyUnsaved={false} />);
    fireEvent.click(screen.getByText('Chiudi scheda'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks first with edits: keep editing, or leave without saving', () => {
    render(<Sheet initiallyUnsaved={false} />);
    fireEvent.click(screen.getByText('Modifica'));
    fireEvent.click(screen.getByText('Chiudi scheda'));
    const dialog = screen.getByRole('dialog', { name: 'Modifiche non salvate' });
    expect(dialog.textContent).toContain('Uscire senza salvare?');
    expect(dialog.textContent).toContain('Le modifiche alla scheda non saranno conservate.');
    expect(document.activeElement?.textContent).toBe('Continua a modificare');
    fireEvent.click(screen.getByText('Continua a modificare'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(exit).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('Chiudi scheda'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('Chiudi scheda'));
    fireEvent.click(screen.getByText('Esci senza salvare'));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('reports every change of the unsaved state, and no when the sheet closes', async () => {
    const { unmount } = render(<Sheet initiallyUnsaved={false} />);
    fireEvent.click(screen.getByText('Modifica'));
    await waitFor(() => expect(setUnsaved.mock.calls).toEqual([[false], [true]]));
    expect(lockNavigation.mock.calls).toEqual([[false], [true]]);
    unmount();
    expect(setUnsaved.mock.calls.at(-1)).toEqual([false]);
    expect(lockNavigation.mock.calls.at(-1)).toEqual([false]);
  });

  it('the repair form asks with its own words, "Indietro" first', () => {
    render(<Sheet initiallyUnsaved ask="form" />);
    fireEvent.click(screen.getByText('Chiudi scheda'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Le modifiche non salvate andranno perse.');
    expect(document.activeElement?.textContent).toBe('Indietro');
    fireEvent.click(screen.getByText('Esci senza salvare'));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asking the window, leaves only on yes (%s) and unlocks first', async (answer, exits) => {
    confirmLeave.mockResolvedValueOnce(answer);
    render(<Sheet initiallyUnsaved ask="window" />);
    fireEvent.click(screen.getByText('Chiudi scheda'));
    await waitFor(() => expect(confirmLeave).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(exits));
    expect(screen.queryByRole('dialog')).toBeNull();
    if (exits === 1) expect(lockNavigation.mock.calls.at(-1)).toEqual([false]);
    else expect(lockNavigation.mock.calls.at(-1)).toEqual([true]);
  });
});
