/**
 * A value worked out of one record copy (a search text, a remainder, a table row), kept on the copy
 * itself under a hidden, non-enumerable key: the frame holds each unchanged record as the same
 * object, so the work is done once per copy, and a copy made by spreading never carries it.
 *
 * Not a WeakMap keyed by the record: with years of records that is millions of weak entries, and
 * every full collection of the window's heap then traces them one by one, a pause of tens of
 * milliseconds in which the window answers nothing.
 */
export type RecordSlot<T extends object, V> = {
  get: (record: T) => V | undefined;
  set: (record: T, value: V) => void;
};

export function recordSlot<T extends object, V>(): RecordSlot<T, V> {
  const key = Symbol();
  // A frozen record (never one the frame holds) cannot take the key.
  const frozen = new WeakMap<T, V>();
  return {
    get: (record) => (record as Record<symbol, V | undefined>)[key] ?? frozen.get(record),
    set: (record, value) => {
      if (Object.hasOwn(record, key)) (record as Record<symbol, V>)[key] = value;
      else if (Object.isExtensible(record))
        Object.defineProperty(record, key, { value, writable: true });
      else frozen.set(record, value);
    },
  };
}

/** `work` done once per record copy. */
export function perRecord<T extends object, V>(work: (record: T) => V): (record: T) => V {
  const slot = recordSlot<T, V>();
  return (record) => {
    let value = slot.get(record);
    if (value === undefined) {
      value = work(record);
      slot.set(record, value);
    }
    return value;
  };
}
