// The interface's copy of the locality table: a script of its own (localities.js), asked for once
// the first screen is drawn so that it never delays it, and read once into the lookups.
import { createContext, useContext, useEffect, useState } from 'react';
import { localityLookup, parseLocalities, type LocalityLookup } from '../shared/localities';

const SCRIPT = 'localities.js';
let loading: Promise<LocalityLookup> | undefined;

function loadLocalities(): Promise<LocalityLookup> {
  loading ??= new Promise<LocalityLookup>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT;
    script.async = true;
    script.onload = () => {
      const table = (window as Window & { solvarinLocalities?: unknown }).solvarinLocalities;
      if (typeof table === 'string') resolve(localityLookup(parseLocalities(table)));
      else reject(new Error('Tabella dei comuni non disponibile.'));
    };
    script.onerror = () => reject(new Error('Tabella dei comuni non disponibile.'));
    document.head.append(script);
  }).catch((error: unknown) => {
    // A later screen may try again.
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The table once loaded; null before, and where it could not be loaded (no completion then). */
export const LocalitiesContext = createContext<LocalityLookup | null>(null);

/** Loads the table after the first paint, for the whole interface. */
export function useLoadedLocalities(): LocalityLookup | null {
  const [table, setTable] = useState<LocalityLookup | null>(null);
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      // The frame after the first paint: the table never competes with drawing the first screen.
      setTimeout(() => {
        loadLocalities().then(
          (loaded) => {
            if (live) setTable(loaded);
          },
          () => undefined,
        );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return table;
}

export function useLocalities(): LocalityLookup | null {
  return useContext(LocalitiesContext);
}
