// Finding a part at the counter: any word of its code, description, brand, models, category,
// supplier's code, place or barcode, in any order; and a code or barcode typed whole (a USB
// scanner types it and Enter) finds exactly its part.
import { isUnderMinimum, type Part, type Supplier } from '../../shared/stock';

export type StockFilter = 'all' | 'under' | 'out';

export const STOCK_FILTERS: readonly (readonly [StockFilter, string])[] = [
  ['all', 'Tutte le scorte'],
  ['under', 'Sotto scorta'],
  ['out', 'Esauriti'],
];

const searchTexts = new WeakMap<Part, string>();

function textOf(part: Part, supplierName: string): string {
  let text = searchTexts.get(part);
  if (text === undefined) {
    text = [
      part.code,
      part.description,
      part.brand,
      part.models,
      part.category,
      part.supplierCode,
      part.location,
      part.barcode,
      supplierName,
    ]
      .join(' ')
      .toLocaleLowerCase();
    searchTexts.set(part, text);
  }
  return text;
}

export type PartQuery = {
  search: string;
  category: string;
  /** A supplier's id, '' for any, or 'none' for parts without one. */
  supplier: string;
  stock: StockFilter;
};

export const ANY = '';
export const NO_SUPPLIER = 'none';

/** The parts the query finds, in their order. */
export function searchParts(
  parts: readonly Part[],
  suppliers: readonly Supplier[],
  query: PartQuery,
): Part[] {
  const words = query.search.trim().toLocaleLowerCase().split(/\s+/).filter(Boolean);
  const names = new Map(suppliers.map((supplier) => [supplier.id, supplier.name]));
  return parts.filter((part) => {
    if (query.category !== ANY && part.category !== query.category) return false;
    if (
      query.supplier === NO_SUPPLIER
        ? part.supplierId !== null
        : query.supplier !== ANY && part.supplierId !== query.supplier
    )
      return false;
    if (query.stock === 'under' && !isUnderMinimum(part)) return false;
    if (query.stock === 'out' && part.quantity > 0) return false;
    if (words.length === 0) return true;
    const text = textOf(part, part.supplierId === null ? '' : (names.get(part.supplierId) ?? ''));
    return words.every((word) => text.includes(word));
  });
}

/** The part whose code or barcode is exactly what was typed (case aside), if there is one. */
export function exactPart(parts: readonly Part[], typed: string): Part | undefined {
  const key = typed.trim().toLocaleLowerCase();
  if (key === '') return undefined;
  return parts.find(
    (part) =>
      part.code.toLocaleLowerCase() === key ||
      (part.barcode !== '' && part.barcode.toLocaleLowerCase() === key),
  );
}

/** The categories in use, sorted, for the filter. */
export function categoriesOf(parts: readonly Part[]): string[] {
  const seen = new Set<string>();
  for (const part of parts) if (part.category !== '') seen.add(part.category);
  return [...seen].sort((a, b) => a.localeCompare(b, 'it'));
}

/** The stock's value at purchase price; parts below zero count as none. */
export function stockValueCents(parts: readonly Part[]): number {
  let total = 0;
  for (const part of parts) total += Math.max(0, part.quantity) * part.purchaseCents;
  return total;
}
