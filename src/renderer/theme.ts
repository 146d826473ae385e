import type { Theme } from '../shared/settings';

/** The style sheet follows the theme attribute of the page's root. */
export function applyTheme(theme: Theme): void {
  document.documentElement.dataset.theme = theme;
  document.documentElement.style.colorScheme = theme;
}
