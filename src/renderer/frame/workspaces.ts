import { countOf } from '../../shared/plural';
import { stockTileFooter } from '../../shared/stock';

/** What the home tiles' footers count: open repairs, parts under their minimum. */
export type TileCounts = { open: number; underMinimum: number };

export const WORKSPACES = [
  'Home',
  'Calendario',
  'Scadenzario',
  'Magazzino',
  'Riparazioni',
  'Garanzie',
  'Preventivi',
  'Clienti',
  'La mia azienda',
  'Impostazioni',
] as const;
export type Workspace = (typeof WORKSPACES)[number];

/** The home tiles: every workspace but the home itself, in sidebar order. */
export const HOME_TILES: readonly {
  workspace: Exclude<Workspace, 'Home'>;
  text: string;
  /** A fixed text, or one worked out from the home's counts. */
  footer: string | ((counts: TileCounts) => string);
}[] = [
  {
    workspace: 'Calendario',
    text: 'Appuntamenti, ritiri e promemoria.',
    footer: 'Apri calendario',
  },
  {
    workspace: 'Scadenzario',
    text: 'Incassi, pagamenti, rate e saldi.',
    footer: 'Incassi e pagamenti',
  },
  {
    workspace: 'Magazzino',
    text: 'Ricambi, disponibilità e fornitori.',
    footer: ({ underMinimum }) => stockTileFooter(underMinimum),
  },
  {
    workspace: 'Riparazioni',
    text: 'Dall’accettazione alla riconsegna.',
    footer: ({ open }) => countOf(open, 'pratica aperta', 'pratiche aperte'),
  },
  { workspace: 'Garanzie', text: 'Assistenza che continua nel tempo.', footer: 'Apri garanzie' },
  {
    workspace: 'Preventivi',
    text: 'Proposte e conferme, in un unico archivio.',
    footer: 'Apri preventivi',
  },
  {
    workspace: 'Clienti',
    text: 'Nominativi e recapiti sempre a portata di mano.',
    footer: 'Anagrafica e nuovi clienti',
  },
  {
    workspace: 'La mia azienda',
    text: 'Nome, logo e intestazione dei tuoi documenti.',
    footer: 'Personalizza documenti',
  },
  {
    workspace: 'Impostazioni',
    text: 'Tema e cartella dei documenti PDF.',
    footer: 'Apri impostazioni',
  },
];
