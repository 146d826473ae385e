// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../shared/operations';
import { useSheetLeaveGuard } from './SheetLeaveGuard';

const setUnsaved = vi.fn(async () => null);
const exit = vi.fn();

function Sheet({ initiallyUnsaved }: { initiallyUnsaved: boolean }) {
  const [unsaved, setSheetUnsaved] = useState(initiallyUnsaved);
  const { requestExit, dialog } = useSheetLeaveGuard(unsaved, exit);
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
  exit.mockClear();
  Object.assign(window, { [BRIDGE_GLOBAL]: { setUnsaved } });
});
afterEach(() => cleanup());

describe('leave guard of a sheet', () => {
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
    unmount();
    expect(setUnsaved.mock.calls.at(-1)).toEqual([false]);
  });
});
