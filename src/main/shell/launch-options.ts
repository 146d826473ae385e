import type { LaunchOptions } from 'puppeteer-core';

// Puppeteer's own defaults minus the automation bar, its blank first tab and the switched-off
// pop-up blocker: the window refuses pop-ups itself, and the blocker is one more guard.
const DROPPED_DEFAULTS = ['--enable-automation', 'about:blank', '--disable-popup-blocking'];

const QUIET = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-sync',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--hide-crash-restore-bubble',
  '--password-store=basic',
];

const runsAsRoot = (): boolean => process.getuid?.() === 0;

/** The first document of a new window: the right colour and title until the interface loads. */
export function placeholderPage(title: string, background: string): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><body style="margin:0;background:${background}">`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

export type MainLaunch = {
  executablePath: string;
  profileDir: string;
  firstPage: string;
  width: number;
  height: number;
  platform: NodeJS.Platform;
};

export function mainWindowLaunchOptions(launch: MainLaunch): LaunchOptions {
  const args = [
    `--app=${launch.firstPage}`,
    `--window-size=${launch.width},${launch.height}`,
    ...QUIET,
  ];
  if (launch.platform === 'linux') args.push('--class=SolvarinLabs');
  if (runsAsRoot()) args.push('--no-sandbox');
  return {
    executablePath: launch.executablePath,
    headless: false,
    defaultViewport: null,
    userDataDir: launch.profileDir,
    ignoreDefaultArgs: DROPPED_DEFAULTS,
    // A pipe rather than a local port: no other program on the computer can drive the window.
    pipe: true,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export function hiddenLaunchOptions(executablePath: string, profileDir: string): LaunchOptions {
  const args = [...QUIET, '--disable-gpu', '--disable-quic', '--mute-audio'];
  if (runsAsRoot()) args.push('--no-sandbox');
  return {
    executablePath,
    headless: true,
    userDataDir: profileDir,
    ignoreDefaultArgs: DROPPED_DEFAULTS,
    pipe: true,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}
