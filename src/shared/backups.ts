// What the interface learns of the automatic copies of the archive.

export type BackupCounts = { repairs: number; customers: number; quotes: number; dues: number };

export type BackupFolder = { path: string; reachable: boolean };

export type BackupStatus = {
  /** When the last verified copy was made (ms since the epoch), or null when none was. */
  lastCopyAt: number | null;
  folders: BackupFolder[];
  /** The sentence the frame shows as a warning, or null when the copies are in order. */
  warning: string | null;
  running: boolean;
};

export type BackupCopy = { at: number; size: number };

/** A copy offered for restoring, read and verified. */
export type RestoreCandidate = {
  path: string;
  at: number;
  size: number;
  counts: BackupCounts;
};
