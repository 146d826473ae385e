/**
 * The shop name that the customer pages show: the company profile's `name` when a company profile
 * source is at hand, "" otherwise. The source is read at each call, so a saved change applies to
 * the next publication.
 */
export function shopNameOf(source: unknown): string {
  if (typeof source !== 'object' || source === null) return '';
  const get = (source as { get?: unknown }).get;
  if (typeof get !== 'function') return '';
  const profile: unknown = get.call(source);
  if (typeof profile !== 'object' || profile === null) return '';
  const name = (profile as { name?: unknown }).name;
  return typeof name === 'string' ? name.trim() : '';
}
