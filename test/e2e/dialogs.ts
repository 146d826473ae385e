import type { Page, SerializedAXNode } from 'puppeteer-core';
import { OVERLAY_HOST_ATTRIBUTE } from '../../src/main/shell/overlay-script';

export type DialogOnScreen = { title: string; texts: string[]; buttons: string[]; focused: string };

/** How many of the shell's dialogs the window shows now. */
export function dialogCount(page: Page): Promise<number> {
  return page.evaluate(
    (attribute) => document.querySelectorAll(`[${attribute}]`).length,
    OVERLAY_HOST_ATTRIBUTE,
  );
}

export async function waitForDialog(page: Page): Promise<void> {
  await page.waitForSelector(`[${OVERLAY_HOST_ATTRIBUTE}]`);
}

export async function waitForNoDialog(page: Page): Promise<void> {
  await page.waitForFunction(
    (attribute) => document.querySelectorAll(`[${attribute}]`).length === 0,
    {},
    OVERLAY_HOST_ATTRIBUTE,
  );
}

/** Every node under `node`, without looking inside buttons (their label is their name). */
function collect(node: SerializedAXNode, into: SerializedAXNode[]): void {
  into.push(node);
  if (node.role === 'button') return;
  for (const child of node.children ?? []) collect(child, into);
}

/**
 * Reads the dialog as assistive technology does: the shell draws it in a closed shadow root,
 * out of reach of the page's scripts, but the accessibility tree shows it.
 */
export async function readDialog(page: Page): Promise<DialogOnScreen> {
  const tree = await page.accessibility.snapshot({ interestingOnly: false });
  const nodes: SerializedAXNode[] = [];
  if (tree) collect(tree, nodes);
  const dialog = nodes.find((node) => node.role === 'alertdialog');
  if (!dialog) throw new Error('Nessuna finestra di dialogo sullo schermo.');
  const inside: SerializedAXNode[] = [];
  collect(dialog, inside);
  const texts = inside
    .filter((node) => node.role === 'StaticText' && node.name)
    .map((node) => node.name ?? '');
  const buttons = inside.filter((node) => node.role === 'button');
  return {
    title: dialog.name ?? '',
    texts,
    buttons: buttons.map((node) => node.name ?? ''),
    focused: buttons.find((node) => node.focused)?.name ?? '',
  };
}
