// The e-mail program the user prefers, kept beside the preferences: the last one a draft went to
// and the Thunderbird picked once, so that neither is asked again after a restart.
import { readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { writeFileAtomic } from '../files/atomic-file';
import {
  GMAIL,
  OUTLOOK,
  THUNDERBIRD,
  thunderbirdCandidates,
  type EmailPrograms,
} from './email-programs';

export const EMAIL_CHOICE_FILE = 'email-program.json';

type Stored = { client?: number; thunderbird?: string };

const isClient = (value: unknown): value is number =>
  value === OUTLOOK || value === GMAIL || value === THUNDERBIRD;

const isProgramFile = (path: string): boolean => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

export class EmailChoice {
  constructor(
    private readonly dataDir: string,
    private readonly programs: Pick<EmailPrograms, 'platform' | 'env' | 'exists'>,
  ) {}

  private read(): Stored {
    try {
      const parsed: unknown = JSON.parse(
        readFileSync(join(this.dataDir, EMAIL_CHOICE_FILE), 'utf8'),
      );
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const { client, thunderbird } = parsed as Record<string, unknown>;
      return {
        ...(isClient(client) ? { client } : {}),
        ...(typeof thunderbird === 'string' && isAbsolute(thunderbird) ? { thunderbird } : {}),
      };
    } catch {
      // Never saved, or damaged: the choice starts over, nothing else depends on it.
      return {};
    }
  }

  private write(change: Stored): void {
    const next = { ...this.read(), ...change };
    try {
      writeFileAtomic(join(this.dataDir, EMAIL_CHOICE_FILE), `${JSON.stringify(next, null, 2)}\n`);
    } catch {
      // A preference that cannot be kept must not undo a draft already handed off.
    }
  }

  /** The Thunderbird the user picked, while it is still there, else one the system has. */
  thunderbird(): string | undefined {
    const picked = this.read().thunderbird;
    if (picked && isProgramFile(picked)) return picked;
    return thunderbirdCandidates(this.programs).find((path) => this.programs.exists(path));
  }

  /**
   * The program the dialog proposes: the last one used; else Outlook on Windows, Thunderbird when
   * the system has it, Gmail otherwise (connected, or to be connected in the dialog).
   */
  client(): number {
    const { client } = this.read();
    if (client !== undefined) return client;
    if (this.programs.platform === 'win32') return OUTLOOK;
    return this.thunderbird() ? THUNDERBIRD : GMAIL;
  }

  rememberClient(client: number): void {
    if (isClient(client) && this.read().client !== client) this.write({ client });
  }

  rememberThunderbird(path: string): void {
    if (isAbsolute(path)) this.write({ thunderbird: path });
  }
}
