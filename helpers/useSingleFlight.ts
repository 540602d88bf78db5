import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One run of `action` at a time: `const [run, isBusy] = useSingleFlight(save)`. A call while a run
 * is under way does nothing and resolves to undefined; the ref stops a quick second tap at once,
 * before the busy state has rendered. `run` keeps its identity; it always calls the latest `action`.
 */
export function useSingleFlight<Args extends unknown[], Result>(
  action: (...args: Args) => Promise<Result>,
): [run: (...args: Args) => Promise<Result | undefined>, isBusy: boolean] {
  const [isBusy, setIsBusy] = useState(false);
  const inFlight = useRef(false);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });

  const run = useCallback(async (...args: Args): Promise<Result | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setIsBusy(true);
    try {
      return await latest.current(...args);
    } finally {
      inFlight.current = false;
      setIsBusy(false);
    }
  }, []);

  return [run, isBusy];
}
