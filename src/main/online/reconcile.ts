import type { PageKind, PublicationStore } from './publication-store';

const SLICE = 1000;

/**
 * Marks every page left behind (by an earlier version, or a crash between a save and its
 * publication) as pending, a slice of publication records at a time, letting the back end's
 * other work run between slices.
 */
export async function reconcilePending(pages: PublicationStore, kind: PageKind): Promise<void> {
  for (let from = 0, top = Number.POSITIVE_INFINITY; from < top; from += SLICE) {
    top = pages.reconcile(kind, from, from + SLICE);
    await new Promise((resume) => setImmediate(resume));
  }
}
