/*
 * Checks that three file pickers refuse named pipes and an oversized file without leaving Node's
 * file calls stuck. The setup makes six pipes and one huge file in a temporary folder. Each case
 * then queues a path on the shared fake shell and calls the picker, which takes that path as the
 * user's choice. An ordinary write and read close each case.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, ftruncateSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCashAttachments } from '../cash/attachment-files';
import { chooseCompanyLogo } from '../company/logo';
import { GoogleAuth } from '../google/google-auth';
import { FakeProtectedStorage, FakeShell } from '../shell/fake-shell.fixtures';

let folder = '';
const pipes: string[] = [];
let huge = '';
const shell = new FakeShell();

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-chosen-'));
  mkdirSync(join(folder, 'data'));
  // More pipes than Node has file threads: one blocked open each would stall every file call.
  for (let i = 0; i < 6; i++) {
    const pipe = join(folder, `tubo-${i}.png`);
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    pipes.push(pipe);
  }
  google = new GoogleAuth({
    dataDir: join(folder, 'data'),
    installDir: folder,
    storage: new FakeProtectedStorage(),
    shell,
  });
  // Extending an empty file sets its size to 1,610,612,736 bytes without writing any content, so
  // the setup stays quick.
  huge = join(folder, 'enorme.json');
  const handle = openSync(huge, 'w');
  ftruncateSync(handle, 1536 * 1024 * 1024);
  closeSync(handle);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let google: GoogleAuth;

/**
 * The table is built before the setup hook runs, so each picker is wrapped in a function that
 * reads `google` only when called.
 */
const pickers = [
  ['the logo', () => chooseCompanyLogo(shell), 'Scegli un logo fino a 5 MB.'],
  ['a receipt', () => chooseCashAttachments(shell), 'Massimo 10 MB per file e 25 MB complessivi.'],
  [
    'the Google client file',
    () => google.importGmail(),
    'Serve il file OAuth di tipo App desktop, scaricato da Google Cloud.',
  ],
] as const;

describe.skipIf(process.platform === 'win32')('files the user picks', () => {
  it.each(pickers)(
    '%s: named pipes and a 1.5 GB file are refused at once, and file calls still answer',
    async (_picker, pick, tooLarge) => {
      for (const pipe of pipes) {
        shell.answers.push([pipe]);
        await expect(pick()).rejects.toThrow(/^Impossibile leggere il file/);
      }
      shell.answers.push([huge]);
      await expect(pick()).rejects.toThrow(tooLarge);
      // These calls need a free file thread. Had the pipe opens been left waiting, they would hang
      // and the test would time out.
      const probe = join(folder, 'prova.txt');
      await writeFile(probe, 'ancora qui');
      expect(await readFile(probe, 'utf8')).toBe('ancora qui');
    },
  );
});
