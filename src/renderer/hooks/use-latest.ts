import { useEffect, useMemo, useRef } from 'react';

export type Latest = {
  /**
   * Starts a request whose outcome is applied only if it is still the newest one: a request
   * started later, a `drop`, or the component going away makes its answer be ignored.
   */
  run<T>(
    request: Promise<T>,
    onValue: (value: T) => void,
    onError?: (error: unknown) => void,
  ): Promise<void>;
  /** Ignores every answer still under way (an effect's clean-up). */
  drop(): void;
};

/** The one way screens drop answers that arrive too late to be shown. */
export function useLatest(): Latest {
  const serial = useRef(0);
  useEffect(
    () => () => {
      serial.current += 1;
    },
    [],
  );
  return useMemo<Latest>(
    () => ({
      run(request, onValue, onError) {
        const mine = ++serial.current;
        return request.then(
          (value) => {
            if (mine === serial.current) onValue(value);
          },
          (error: unknown) => {
            if (mine === serial.current) onError?.(error);
          },
        );
      },
      drop() {
        serial.current += 1;
      },
    }),
    [],
  );
}
