// The program's own publication client and publishers, wired as the program wires them, linked
// to the real publication service on loopback.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Quote } from '../../src/shared/office';
import type { OfficeRepository } from '../../src/main/quotes/office-repository';
import { openArchiveRooms } from '../../src/main/archive-rooms';
import { privateCustomer, quoteInput } from '../../src/main/quotes/office.fixtures';
import { PublicationClient } from '../../src/main/online/client';
import { writeCredential } from '../../src/main/online/credential';
import { QuoteOnline } from '../../src/main/online/quote-online';
import { testClock, type TestClock } from '../../src/main/repairs/repair.fixtures';
import type { SQLiteRepairRepository } from '../../src/main/repairs/repair-repository';
import { FakeProtectedStorage } from '../../src/main/shell/fake-shell.fixtures';
import { TrackingSync } from '../../src/main/online/tracking-sync';
import type { TestService } from '../../service/src/service.fixtures';

export type ProgramWorld = {
  folder: string;
  clock: TestClock;
  repairs: SQLiteRepairRepository;
  office: OfficeRepository;
  client: PublicationClient;
  quoteOnline: QuoteOnline;
  tracking: TrackingSync;
  newQuote(changes?: Record<string, unknown>): Quote;
  editQuote(quote: Quote, changes: Record<string, unknown>): Quote;
  close(): Promise<void>;
};

/** A program linked to `service` with `credential` (none: a program never linked). */
export function programWorld(service: TestService, credential: string | null): ProgramWorld {
  // Holds the credential on disk; the archive itself is in memory, so two programs in one test
  // share no data except through the service.
  const folder = mkdtempSync(join(tmpdir(), 'solvarin-program-'));
  // Started from the service's time at this moment, so a test that wants another date sets it on
  // the service before building the program.
  const clock = testClock(service.now());
  const storage = new FakeProtectedStorage();
  const origin = new URL(service.url).origin;
  // Written with the same storage object the client receives below, and filed under the service's
  // origin rather than its full address.
  if (credential !== null) writeCredential(folder, origin, credential, storage);
  const rooms = openArchiveRooms(':memory:', { clock, storage });
  const { repairs, office } = rooms;
  const client = new PublicationClient({
    dataDir: folder,
    protectedStorage: storage,
    // A function, so the address is read from the service when the client asks for it.
    address: () => service.url,
  });
  const shopName = (): string => 'Laboratorio Rossi';
  const quoteOnline = new QuoteOnline(repairs.db, office, shopName, client);
  const tracking = new TrackingSync({
    repairs,
    repairSaves: rooms.repairSaves,
    shopName,
    client,
    quoteOnline,
  });
  // All quotes of this program belong to this one customer.
  const customer = office.saveCustomer(privateCustomer());
  const recipient = { mode: 'existing', customerId: customer.id };
  return {
    folder,
    clock,
    repairs,
    office,
    client,
    quoteOnline,
    tracking,
    newQuote: (changes = {}) => office.saveQuote(quoteInput(recipient, changes)),
    // The input is rebuilt from the fixture plus `changes`, not from `quote`: a field changed
    // earlier returns to the fixture's value unless it is passed again. Only the id and revision
    // come from `quote`.
    editQuote: (quote, changes) =>
      office.saveQuote(quoteInput(recipient, changes), quote.id, quote.revision),
    // The publishers go first because they work on the archive that `rooms.close()` shuts, and
    // tracking goes before the `quoteOnline` it was given. The folder is deleted last.
    async close() {
      await tracking.close();
      await quoteOnline.close();
      rooms.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
