/**
 * A function that keeps its last answer: called again with the very same arguments (the frame's
 * held arrays, unchanged), it answers at once instead of working through years of records again.
 * It lives beside the held copies, not in a screen, so leaving a screen and coming back reuses it.
 */
export function lastResult<A extends readonly unknown[], R>(
  compute: (...args: A) => R,
): ((...args: A) => R) & {
  /** Takes an answer worked out elsewhere (in slices, in the background) as the last one. */
  remember: (args: A, result: R) => void;
} {
  let last: { args: A; result: R } | undefined;
  const answer = (...args: A): R => {
    if (
      last !== undefined &&
      last.args.length === args.length &&
      last.args.every((arg, index) => arg === args[index])
    )
      return last.result;
    const result = compute(...args);
    last = { args, result };
    return result;
  };
  return Object.assign(answer, {
    remember: (args: A, result: R): void => {
      last = { args, result };
    },
  });
}

// One index by id for each held list: the screens that look records up by id share it.
const indexes = new WeakMap<readonly { id: string }[], ReadonlyMap<string, unknown>>();

/** The records of a held list by their id, built once per copy of the list. */
export function byId<T extends { id: string }>(list: readonly T[]): ReadonlyMap<string, T> {
  let index = indexes.get(list) as ReadonlyMap<string, T> | undefined;
  if (!index) {
    index = new Map(list.map((item) => [item.id, item]));
    indexes.set(list, index);
  }
  return index;
}
