import { useLayoutEffect, type RefObject } from 'react';

/**
 * A detail or a form opens at its top, not at the scroll of the list it replaced: the page when it
 * fills the workspace, the dialog's own scroll when it stands in one.
 */
export function useOpensAtTop(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const dialog = ref.current?.closest<HTMLElement>('dialog, [role="dialog"]');
    if (!dialog) {
      window.scrollTo({ top: 0 });
      return;
    }
    for (let box: HTMLElement | null = ref.current; box; box = box.parentElement) {
      box.scrollTo({ top: 0 });
      if (box === dialog) break;
    }
  }, [ref]);
}
