// Start-up time of the program beside a bare launch of the same browser, in the same run.
//   program: from starting `node dist/main/index.js` to the first operation answered in its window;
//   bare:    from launching the browser in app mode on a blank local page to that page being loaded.
// Run after a build: `npx tsx bench/startup.ts [rounds]`. It prints figures and never fails on time.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../src/main/shell/browser-discovery';
import { spawnBrowser } from '../src/main/shell/browser-process';
import { mainWindowArgs } from '../src/main/shell/launch-options';
import { FIRST_ANSWER_MARK, STARTUP_TRACE_VARIABLE } from '../src/main/shell/startup-trace';
import { ensureDisplay } from '../test/e2e/harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'dist', 'main', 'index.js');
/**
 * A missing, zero or non-numeric argument gives 7 and a negative one gives 1. A fraction is kept
 * as it is: with 2.5 the loop below runs for rounds 0, 1 and 2, so three times.
 */
const rounds = Math.max(1, Number(process.argv[2] ?? 7) || 7);

/**
 * Sorts a copy, so the caller's list keeps the order of the rounds for printing. An even count
 * averages the two middle values: 310, 290, 330, 300 sorts to 290, 300, 310, 330 and gives 305. An
 * empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function bareLaunch(
  executablePath: string,
  profileDir: string,
  page: string,
): Promise<number> {
  // The clock starts before the process is spawned, so process creation and the puppeteer
  // connection both count towards the figure.
  const started = performance.now();
  const launched = spawnBrowser(
    executablePath,
    mainWindowArgs({
      executablePath,
      profileDir,
      firstPage: page,
      width: 1440,
      height: 960,
      platform: process.platform,
    }),
  );
  const browser = await puppeteer.connect({ transport: launched.transport, defaultViewport: null });
  const target = await browser.waitForTarget((candidate) => candidate.type() === 'page');
  const first = await target.page();
  await first?.waitForFunction(() => document.readyState === 'complete');
  // Read before the browser is closed, so shutting down adds nothing to the figure. The next round
  // launches on the same profile folder, which is why the function returns only after `ended` has
  // settled.
  const elapsed = performance.now() - started;
  await browser.close();
  await launched.ended;
  return elapsed;
}

/**
 * Resolves with the time at which the mark was seen, but only once the child has exited, so two
 * rounds never run the program on the same data folder at once. An exit before the mark rejects,
 * which ends the whole run.
 */
function programStart(dataDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [entry, `--user-data-dir=${dataDir}`], {
      env: { ...process.env, [STARTUP_TRACE_VARIABLE]: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is accumulated because a pipe may deliver the mark split over two chunks, and neither
    // chunk alone would match.
    let output = '';
    let elapsed: number | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      // The accumulated text still holds the mark when later chunks arrive, so without the
      // `undefined` check each of them would overwrite the time and send the signal again.
      if (elapsed === undefined && output.includes(FIRST_ANSWER_MARK)) {
        elapsed = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    child.once('exit', () => {
      if (elapsed === undefined) reject(new Error('Il programma è terminato senza rispondere.'));
      else resolve(elapsed);
    });
  });
}

async function main(): Promise<void> {
  // Checked before the display is started and the work folder made, so this early return has
  // nothing to clean up.
  if (!existsSync(entry)) {
    process.stdout.write('Manca la build: esegui prima `node scripts/build.mjs`.\n');
    process.exitCode = 1;
    return;
  }
  const stopDisplay = await ensureDisplay();
  const executablePath = findBrowser({
    env: process.env,
    platform: process.platform,
    home: tmpdir(),
  });
  const work = mkdtempSync(join(tmpdir(), 'solvarin-bench-'));
  const blank = join(work, 'blank.html');
  writeFileSync(blank, '<!doctype html><meta charset="utf-8"><title>vuota</title><body></body>');
  const bareProfile = join(work, 'bare-profile');
  const dataDir = join(work, 'data');
  try {
    // One round each to create the profiles and warm the disk cache; not counted.
    await bareLaunch(executablePath, bareProfile, pathToFileURL(blank).href);
    await programStart(dataDir);
    const bare: number[] = [];
    const program: number[] = [];
    // The two launches alternate, so a slow spell of the machine falls on both series and not on
    // one alone.
    for (let round = 0; round < rounds; round++) {
      bare.push(await bareLaunch(executablePath, bareProfile, pathToFileURL(blank).href));
      program.push(await programStart(dataDir));
    }
    const bareMedian = median(bare);
    const programMedian = median(program);
    const show = (values: number[]): string => values.map((value) => value.toFixed(0)).join(' ');
    // The empty last element makes `join` end the report with a newline. The ratio divides the
    // medians: 900 ms against 600 ms prints 1.50.
    process.stdout.write(
      [
        `browser: ${executablePath}`,
        `rounds: ${rounds}`,
        `bare app-mode launch, blank local page (ms): ${show(bare)}`,
        `program start to first answered call (ms):   ${show(program)}`,
        `median bare:    ${bareMedian.toFixed(0)} ms`,
        `median program: ${programMedian.toFixed(0)} ms`,
        `ratio: ${(programMedian / bareMedian).toFixed(2)} (target at most 1.50)`,
        '',
      ].join('\n'),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
    stopDisplay();
  }
}

await main();
