/*
 * Runs ScriptedDialogs against real script files in a temporary folder made for each test and
 * removed after it. A test writes the answers with script, calls the pickers, then reads the
 * script or its log back from disk, because the files are the only state the class keeps between
 * calls.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from './dialog-script';

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-script-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The spread comes after log, so a test's content could replace the log path in the file, while
 * the returned log would still name the default one.
 */
function script(content: unknown): { dialogs: ScriptedDialogs; file: string; log: string } {
  const file = join(folder, 'answers.json');
  const log = join(folder, 'log.jsonl');
  writeFileSync(file, JSON.stringify({ log, ...(content as object) }));
  return { dialogs: new ScriptedDialogs(file), file, log };
}

/**
 * Each entry ends with a newline, so the split leaves an empty last piece that filter(Boolean)
 * drops before JSON.parse could fail on it.
 */
const logged = (log: string): unknown[] =>
  readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as unknown);

describe('dialog answers prepared by a test', () => {
  it('gives each picker the first answer of its kind and consumes it', async () => {
    const { dialogs, file } = script({
      answers: [
        { dialog: 'open', paths: ['/a.pdf', '/b.pdf'] },
        { dialog: 'save', path: '/copia.sqlite' },
        { dialog: 'folder', path: '/pdf' },
        { dialog: 'save', path: null },
      ],
    });
    // The save answer is second in the list: matching goes by kind, so the open answer ahead of it
    // is skipped and stays for the last call.
    expect(await dialogs.save({ title: 'Salva' })).toBe('/copia.sqlite');
    expect(await dialogs.folder({ title: 'Cartella' })).toBe('/pdf');
    // A null path reads as a cancel, yet its entry is used up like the others, which is why the
    // list ends empty.
    expect(await dialogs.save({ title: 'Salva' })).toBeUndefined();
    expect(await dialogs.open({ title: 'Apri', multiple: true })).toEqual(['/a.pdf', '/b.pdf']);
    expect(JSON.parse(readFileSync(file, 'utf8')).answers).toEqual([]);
  });

  it('treats a missing answer as a cancel and reads answers added later', async () => {
    const { dialogs, file, log } = script({ answers: [] });
    expect(await dialogs.open({ title: 'Apri' })).toEqual([]);
    // The whole file is replaced, so log has to be written again; the next picker reads the script
    // afresh and finds the new answer.
    writeFileSync(file, JSON.stringify({ log, answers: [{ dialog: 'open', path: '/c.png' }] }));
    expect(await dialogs.open({ title: 'Apri' })).toEqual(['/c.png']);
  });

  it('logs every picker and error box', async () => {
    const { dialogs, log } = script({ answers: [{ dialog: 'save', path: '/x.sqlite' }] });
    await dialogs.save({ title: 'Salva copia del database', defaultPath: '/home/x.sqlite' });
    expect(await dialogs.error('Avvio non riuscito', 'Error: Archivio bloccato.')).toBe(false);
    // The error box took no answer, so its entry has no answer field.
    expect(logged(log)).toEqual([
      {
        dialog: 'save',
        options: { title: 'Salva copia del database', defaultPath: '/home/x.sqlite' },
        answer: { dialog: 'save', path: '/x.sqlite' },
      },
      { dialog: 'error', title: 'Avvio non riuscito', text: 'Error: Archivio bloccato.' },
    ]);
  });

  it('answers nothing from a missing or broken file', async () => {
    // A file that cannot be read or parsed counts as an empty script: with no answer there is
    // nothing to rewrite, and with no log path nothing is logged.
    const dialogs = new ScriptedDialogs(join(folder, 'nowhere.json'));
    expect(await dialogs.save({ title: 'Salva' })).toBeUndefined();
    writeFileSync(join(folder, 'broken.json'), '{ not json');
    expect(
      await new ScriptedDialogs(join(folder, 'broken.json')).folder({ title: 'x' }),
    ).toBeUndefined();
  });
});
