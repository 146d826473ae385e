import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CashDue } from '../../shared/cash';
import type { Repair, RepairSummary } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import { loadDues } from '../dues';
import { buildRows } from '../repairs/repair-rows';
import { RepairList } from '../repairs/RepairList';
import { ALL_ACTIVE, DELIVERED, READY, type StatusFilter } from '../repairs/status';
import { SettingsScreen } from '../settings/SettingsScreen';
import { applyTheme } from '../theme';
import { WarrantyScreen } from '../warranties/WarrantyScreen';
import { HomeDashboard, type RepairCounts } from './HomeDashboard';
import { AppNotices, SettlementSlot, type Settlement } from './later-slots';
import { ErrorBox, NoticeLine, useNotice } from './notices';
import { PendingScreen } from './PendingScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import { RepairDetailSlot, RepairFormSlot } from './repair-slots';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import type { Workspace } from './workspaces';

const opensSettlement = (repair: Repair): boolean =>
  repair.status === READY || repair.status === DELIVERED;

/**
 * The outermost screen: sidebar, top bar, notices and the current workspace. It owns navigation
 * (with the leave confirmation) and the repair list and dues that several screens share.
 */
export function App() {
  const [workspace, setWorkspace] = useState<Workspace>('Home');
  const [repairs, setRepairs] = useState<RepairSummary[]>([]);
  const [dues, setDues] = useState<CashDue[]>([]);
  const [loading, setLoading] = useState(true);
  const [openRepair, setOpenRepair] = useState<Repair | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [navigationLock, setNavigationLock] = useState(false);
  const [initialDue, setInitialDue] = useState<CashDue | null>(null);
  const [settlement, setSettlement] = useState<Settlement | null>(null);
  const [error, setError] = useState('');
  const [notice, showNotice] = useNotice();
  const [homeFilter, setHomeFilter] = useState<StatusFilter>(ALL_ACTIVE);
  const [homeSearch, setHomeSearch] = useState('');
  const [listFilter, setListFilter] = useState<StatusFilter>(ALL_ACTIVE);
  const [listSearch, setListSearch] = useState('');
  const [placeholderSearch, setPlaceholderSearch] = useState('');
  const [backupRunning, setBackupRunning] = useState(false);
  const loadSerial = useRef(0);

  /** Loads the repair list and the dues together; only the newest load is kept. */
  const reload = useCallback((): Promise<void> => {
    const serial = ++loadSerial.current;
    return Promise.allSettled([call('list'), loadDues()]).then(([list, cash]) => {
      if (serial !== loadSerial.current) return;
      if (list.status === 'fulfilled') setRepairs(list.value);
      if (cash.status === 'fulfilled') setDues(cash.value);
      const failure = list.status === 'rejected' ? list : cash.status === 'rejected' ? cash : null;
      if (failure) setError(errorSentence(failure.reason));
    });
  }, []);

  useEffect(() => {
    void reload().finally(() => setLoading(false));
    call('settings')
      .then((settings) => applyTheme(settings.theme))
      .catch((failure: unknown) => setError(errorSentence(failure)));
  }, [reload]);

  const rows = useMemo(() => buildRows(repairs, dues), [repairs, dues]);
  const counts = useMemo<RepairCounts>(() => {
    let active = 0;
    let ready = 0;
    for (const repair of repairs) {
      if (repair.status === DELIVERED) continue;
      active += 1;
      if (repair.status === READY) ready += 1;
    }
    return { active, ready, delivered: repairs.length - active };
  }, [repairs]);

  const navigate = useCallback(
    async (target: Workspace): Promise<void> => {
      if (formOpen || navigationLock) {
        try {
          if (!(await call('confirmLeave'))) return;
        } catch (failure) {
          setError(errorSentence(failure));
          return;
        }
      }
      void reload();
      setInitialDue(null);
      setPlaceholderSearch('');
      setOpenRepair(null);
      setFormOpen(false);
      setNavigationLock(false);
      setError('');
      setWorkspace(target);
    },
    [formOpen, navigationLock, reload],
  );
  const goTo = useCallback((target: Workspace) => void navigate(target), [navigate]);

  const openRepairById = useCallback(async (id: string): Promise<void> => {
    try {
      const repair = await call('get', id);
      setOpenRepair(repair);
      setFormOpen(false);
      setWorkspace('Riparazioni');
    } catch (failure) {
      setError(errorSentence(failure));
    }
  }, []);
  const openById = useCallback((id: string) => void openRepairById(id), [openRepairById]);

  const newRepair = useCallback(() => {
    setOpenRepair(null);
    setFormOpen(true);
    setWorkspace('Riparazioni');
  }, []);

  const showError = useCallback((message: string) => setError(message), []);

  const statusChanged = useCallback(
    async (repair: Repair, startPayment: boolean): Promise<void> => {
      await reload();
      showNotice(`${repair.number} · Stato: ${repair.status}`);
      if (opensSettlement(repair)) {
        setOpenRepair(repair);
        setFormOpen(false);
        setWorkspace('Riparazioni');
        setSettlement({ repair, startPayment });
      }
    },
    [reload, showNotice],
  );

  const formSaved = async (saved: Repair, startPayment: boolean): Promise<void> => {
    // A new repair always counts as a change of status.
    const changed = !openRepair || openRepair.status !== saved.status;
    setOpenRepair(saved);
    setFormOpen(false);
    showNotice('Pratica salvata correttamente');
    await reload();
    if (changed && opensSettlement(saved)) setSettlement({ repair: saved, startPayment });
  };

  const setUnsaved = useCallback((unsaved: boolean) => {
    call('setUnsaved', unsaved).catch((failure: unknown) => setError(errorSentence(failure)));
  }, []);

  const manageDue = useCallback((due: CashDue) => {
    setInitialDue(due);
    setFormOpen(false);
    setOpenRepair(null);
    setWorkspace('Scadenzario');
  }, []);

  const refreshOpenRepair = async (thenEdit: boolean): Promise<void> => {
    if (!openRepair) return;
    try {
      setOpenRepair(await call('get', openRepair.id));
      if (thenEdit) setFormOpen(true);
    } catch (failure) {
      setError(errorSentence(failure));
    }
  };

  const closeSettlement = async (): Promise<void> => {
    const closing = settlement;
    setSettlement(null);
    void reload();
    if (!closing) return;
    try {
      setOpenRepair(await call('get', closing.repair.id));
    } catch (failure) {
      setError(errorSentence(failure));
    }
  };

  const backup = useCallback(async (): Promise<void> => {
    setBackupRunning(true);
    try {
      if (await call('backup')) showNotice('Copia del database salvata');
    } catch (failure) {
      setError(errorSentence(failure));
    } finally {
      setBackupRunning(false);
    }
  }, [showNotice]);
  const startBackup = useCallback(() => void backup(), [backup]);

  const lockNavigation = useCallback((locked: boolean) => setNavigationLock(locked), []);

  const repairScreen = formOpen ? (
    <RepairFormSlot
      repair={openRepair ?? undefined}
      onSaved={(saved, startPayment) => void formSaved(saved, startPayment)}
      onCancel={() => setFormOpen(false)}
      setUnsaved={setUnsaved}
      onManageDue={manageDue}
    />
  ) : openRepair ? (
    <RepairDetailSlot
      repair={openRepair}
      onBack={() => {
        setOpenRepair(null);
        void reload();
      }}
      onEdit={() => void refreshOpenRepair(true)}
      onRefresh={() => void refreshOpenRepair(false)}
      lockNavigation={lockNavigation}
    />
  ) : (
    <RepairList
      rows={rows}
      loading={loading}
      filter={listFilter}
      onFilter={setListFilter}
      search={listSearch}
      onSearch={setListSearch}
      onNewRepair={newRepair}
      onOpen={openById}
      onStatusChange={statusChanged}
      onError={showError}
    />
  );

  const screens: Record<Workspace, () => ReactNode> = {
    Home: () => (
      <HomeDashboard
        rows={rows}
        counts={counts}
        loading={loading}
        filter={homeFilter}
        onFilter={setHomeFilter}
        search={homeSearch}
        onSearch={setHomeSearch}
        onNavigate={goTo}
        onNewRepair={newRepair}
        onOpen={openById}
        onStatusChange={statusChanged}
        onError={showError}
      />
    ),
    Riparazioni: () => repairScreen,
    Garanzie: () => <WarrantyScreen onOpenRepair={openById} />,
    Impostazioni: () => <SettingsScreen />,
    Magazzino: () => (
      <PlaceholderScreen
        search={placeholderSearch}
        onSearch={setPlaceholderSearch}
        onRepairs={() => goTo('Riparazioni')}
      />
    ),
    // The ledger opens `initialDue` first once its screen exists.
    Scadenzario: () => (
      <PendingScreen key={`ledger-${initialDue?.id ?? ''}`} workspace="Scadenzario" />
    ),
    Calendario: () => <PendingScreen workspace="Calendario" />,
    Preventivi: () => <PendingScreen workspace="Preventivi" />,
    Clienti: () => <PendingScreen workspace="Clienti" />,
    'La mia azienda': () => <PendingScreen workspace="La mia azienda" />,
  };

  return (
    <div className="frame">
      <Sidebar
        current={workspace}
        activeRepairs={counts.active}
        backupRunning={backupRunning}
        onNavigate={goTo}
        onBackup={startBackup}
      />
      <div className="main-column">
        <TopBar current={workspace} />
        <AppNotices onNavigate={goTo} />
        <main className="workspace-area">
          <ErrorBox text={error} onClose={() => setError('')} />
          {screens[workspace]()}
        </main>
      </div>
      <NoticeLine text={notice} />
      {settlement ? (
        <SettlementSlot
          repair={settlement.repair}
          startPayment={settlement.startPayment}
          lockNavigation={lockNavigation}
          onClose={() => void closeSettlement()}
        />
      ) : null}
    </div>
  );
}
