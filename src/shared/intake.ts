// What the shop writes down when a device comes in: its condition, what was left with it, and
// the customer's signature under the shop's conditions. New fields of a repair: a repair saved
// before they existed reads them as empty.

export const DEFAULT_CONDITION_CHECKS: readonly string[] = [
  'Schermo graffiato',
  'Schermo rotto',
  'Scocca ammaccata',
  'Non si accende',
  'Bagnato / ossidato',
  'Tasti non funzionanti',
  'Fotocamera danneggiata',
];

export const ACCESSORIES = [
  'Caricatore',
  'Cavo',
  'Cover',
  'SIM',
  'Scheda di memoria',
  'Scatola',
] as const;

export const DEFAULT_SIGNATURE_TEXT =
  'Il cliente dichiara che il dispositivo è stato consegnato nelle condizioni indicate e ' +
  'accetta le condizioni del servizio. Autorizza il trattamento dei dati personali ai soli fini ' +
  'della riparazione, ai sensi del Regolamento UE 2016/679. Il dispositivo va ritirato entro 30 ' +
  'giorni dall’avviso di fine lavori; trascorso tale termine il laboratorio non ne risponde.';

/** The condition and the accessories of a repair, as stored with it. */
export type RepairIntake = {
  /** The checks ticked, by their words as the profile had them. */
  checks: string[];
  conditionNotes: string;
  accessories: string[];
  accessoriesOther: string;
};

export const emptyIntake: Readonly<RepairIntake> = Object.freeze({
  checks: [],
  conditionNotes: '',
  accessories: [],
  accessoriesOther: '',
});

export const hasIntake = (intake: RepairIntake | undefined): intake is RepairIntake =>
  intake !== undefined &&
  (intake.checks.length > 0 ||
    intake.conditionNotes !== '' ||
    intake.accessories.length > 0 ||
    intake.accessoriesOther !== '');

export type SignatureKind = 'intake' | 'pickup';

/** A signature as stored: the image, the text signed under, and when. */
export type RepairSignature = {
  kind: SignatureKind;
  /** A PNG data URL. */
  image: string;
  text: string;
  signedAt: string;
};

export const SIGNATURE_REQUIRED = 'Fai firmare il cliente prima di salvare la nuova riparazione.';
export const SIGNATURE_INVALID = 'Firma non valida: chiedi al cliente di firmare di nuovo.';
export const INTAKE_INVALID = 'Controlla lo stato del dispositivo e gli accessori.';

/** What the customer signs for at pick-up. */
export const PICKUP_TEXT = 'Il cliente dichiara di aver ritirato il dispositivo.';

/** A photo of a repair as its form and detail show it. */
export type RepairPhoto = {
  /** The stored photo's id, or the token of one prepared and not yet saved. */
  id: string;
  name: string;
  /** A small JPEG, as a data URL. */
  thumb: string;
  width: number;
  height: number;
  /** Absent for a photo not yet saved. */
  createdAt?: string;
};

/** A photo as a drop or the camera hands it over: its name and its bytes in base64. */
export type PhotoUpload = { name: string; data: string };

export const MAX_PHOTOS_AT_ONCE = 10;
export const MAX_PHOTOS_PER_REPAIR = 30;
