import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';
import { writeBackupFolders, readBackupFolders } from './backup-files';

export const FOLDER_TITLE = 'Scegli la cartella delle copie di sicurezza';
export const SAME_FOLDER = 'Scegli una cartella diversa dalla prima.';

export function registerBackupOperations(registry: OperationRegistry, services: Services): void {
  const { backups, restore, shell, dataDir } = services;
  registry.register('backupStatus', () => backups.status());
  registry.register('chooseBackupFolder', async (slot) => {
    const second = slot === 1;
    const current = backups.folders();
    const chosen = await shell.showFolderDialog(await shell.focusedWindow(), {
      title: FOLDER_TITLE,
      defaultPath: current[second ? 1 : 0] ?? current[0],
    });
    if (!chosen) return null;
    const stored = readBackupFolders(dataDir);
    const first = stored[0] ?? current[0] ?? chosen;
    if (second && chosen === first) throw new Error(SAME_FOLDER);
    const folders = second
      ? [first, chosen]
      : [chosen, ...stored.slice(1).filter((f) => f !== chosen)];
    writeBackupFolders(dataDir, folders);
    return backups.status();
  });
  registry.register('removeBackupFolder', () => {
    const stored = readBackupFolders(dataDir);
    if (stored.length > 1) writeBackupFolders(dataDir, stored.slice(0, 1));
    return backups.status();
  });
  registry.register('runBackupNow', async () => {
    const made = await backups.run();
    if (!made.ok) throw new Error(made.message);
    return backups.status();
  });
  registry.register('backupCopies', () => restore.candidates());
  registry.register('chooseRestoreFile', () => restore.choose());
  registry.register('restoreCopy', (path) => restore.restore(path));
}
