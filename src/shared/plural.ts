/**
 * A count with its words in the singular for exactly one and the plural otherwise (Italian uses
 * the plural for zero): countOf(1, 'pratica aperta', 'pratiche aperte') is "1 pratica aperta".
 */
export function countOf(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
