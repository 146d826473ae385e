// The program's entry: data folder, desktop shell, start-up; the process ends when the app quits.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, type RunningApp } from './app';
import { dataFolder } from './data-folder';
import { ChromiumShell } from './shell/chromium-shell';
import { systemFolders } from './shell/system-folders';

/** Printed on standard output after the first answered call, when asked for (start-up timing). */
export const STARTUP_TRACE_VARIABLE = 'SOLVARIN_STARTUP_TRACE';
export const FIRST_ANSWER_MARK = 'solvarin:first-answer';

// dist/main/index.js (or src/main/index.ts under tsx): the installation is two folders up.
const installDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<number> {
  const dataDir = dataFolder(process.argv.slice(2), systemFolders().appData);
  let traced = process.env[STARTUP_TRACE_VARIABLE] !== '1';
  const shell = new ChromiumShell({
    dataDir,
    installDir,
    onAnswered: () => {
      if (traced) return;
      traced = true;
      process.stdout.write(`${FIRST_ANSWER_MARK}\n`);
    },
  });
  const started: { app?: RunningApp } = {};
  const stop = (): void => {
    void (started.app ? started.app.quit() : shell.quit());
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  process.on('unhandledRejection', (reason) => {
    process.stderr.write(
      `${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}\n`,
    );
  });

  started.app = await startApp({ shell, dataDir, installDir });
  if (!started.app) {
    await shell.quit();
    // Another copy was told to come forward (a normal end), or the start failed.
    return shell.heldInstance ? 1 : 0;
  }
  await shell.exited;
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
