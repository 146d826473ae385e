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
