/**
 * A function that keeps its last answer: called again with the very same arguments (the frame's
 * held arrays, unchanged), it answers at once instead of working through years of records again.
 * It lives beside the held copies, not in a screen, so leaving a screen and coming back reuses it.
 */
export function lastResult<A extends readonly unknown[], R>(
  compute: (...args: A) => R,
): (...args: A) => R {
  let last: { args: A; result: R } | undefined;
  return (...args: A): R => {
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
}
