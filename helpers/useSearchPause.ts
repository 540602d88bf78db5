import { useCallback, useEffect, useRef, useState } from 'react';

export const SEARCH_PAUSE_MS = 400;

/**
 * A search box whose text is applied only after a pause in typing. Clearing applies at once and
 * drops the pending text, so nothing older lands afterwards.
 */
export function useSearchPause(pauseMs: number = SEARCH_PAUSE_MS) {
  const [boxText, setBoxText] = useState('');
  const [appliedText, setAppliedText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const onChangeText = useCallback(
    (text: string) => {
      setBoxText(text);
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        setAppliedText(text);
      }, pauseMs);
    },
    [cancel, pauseMs],
  );

  const clear = useCallback(() => {
    cancel();
    setBoxText('');
    setAppliedText('');
  }, [cancel]);

  useEffect(() => cancel, [cancel]);

  return { boxText, appliedText, onChangeText, clear };
}
