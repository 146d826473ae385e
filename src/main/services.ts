// The composition root of the back end: every repository and service, built in order on the one
// archive connection. Each domain adds its construction here and its operations in handlers.ts.
import type { Clock } from './archive/clock';
import { CashRepository } from './cash/cash-repository';
import { cashDocumentGuard, cashRepairHooks } from './cash/link-guard';
import { OfficeRepository, repairHooksFor } from './office/office-repository';
import type { RepairSaver, SQLiteRepairRepository } from './repository/repair-repository';
import { getZoom } from './settings/preferences';
import type { DesktopShell } from './shell/types';

export type ServiceContext = {
  shell: DesktopShell;
  dataDir: string;
  installDir: string;
  clock: Clock;
  repairs: SQLiteRepairRepository;
};

/** Background passes started by the timers; each domain sets the one it owns. */
export type BackgroundPasses = {
  quotePages?: () => Promise<unknown>;
  trackingPages?: () => Promise<unknown>;
  calendarRetry?: () => Promise<unknown>;
};

export type Services = ServiceContext & {
  passes: BackgroundPasses;
  /** Zoom percentage applied to every interface window after each load. */
  zoomPercent: () => number;
  /** The real repair save; the tracking publisher replaces it with its own wrapping save. */
  saveRepair: RepairSaver;
  office: OfficeRepository;
  cash: CashRepository;
};

export function buildServices(context: ServiceContext): Services {
  const passes: BackgroundPasses = {};
  context.repairs.useProtectedStorage(context.shell.protectedStorage);
  const office = new OfficeRepository(context.repairs.db, context.clock);
  context.repairs.setHooks(repairHooksFor(office));
  const cash = new CashRepository(context.repairs.db, context.clock);
  context.repairs.setHooks(cashRepairHooks(cash.db));
  office.setCashGuard(cashDocumentGuard(cash.db));
  const saveRepair: RepairSaver = (input, id, revision, creationId) =>
    context.repairs.save(input, id, revision, false, creationId);
  return {
    ...context,
    passes,
    zoomPercent: () => getZoom(context.dataDir),
    saveRepair,
    office,
    cash,
  };
}
