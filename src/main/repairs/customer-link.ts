// The repairs' part of deleting a customer: the link goes, everything else stays.
import type { CommittedChanges } from '../archive/committed-changes';
import { journalRepair } from '../archive/journal';
import { statement } from '../archive/statements';
import type { Db } from '../archive/transaction';
import type { CustomerHolder } from '../customers';
import { readStoredRepair, writeStoredRepair } from './stored-repair';

export const REPAIRS_NAMING_CUSTOMER =
  "SELECT id FROM repairs WHERE json_extract(data, '$.customerId') = ? ORDER BY rowid";

/**
 * Repairs keep their name, phone, snapshot, number, token, delivery and warranty; a new revision
 * records the lost link, and those that follow repairs hear of it once the deletion commits.
 */
export function repairCustomerHolder(db: Db, saved: CommittedChanges<string>): CustomerHolder {
  return {
    unlinkCustomer: (customerId, at) => {
      const ids = statement(db, REPAIRS_NAMING_CUSTOMER).pluck().all(customerId) as string[];
      for (const repairId of ids) {
        const repair = readStoredRepair(db, repairId);
        if (repair === undefined) continue;
        // The stored (sealed) unlock code is written back as it is, never opened.
        const unlinked = {
          ...repair,
          customerId: null,
          revision: repair.revision + 1,
          updatedAt: at,
        };
        writeStoredRepair(db, unlinked);
        journalRepair(db, repairId, unlinked.revision, at);
        saved.tell(db, repairId);
      }
    },
  };
}
