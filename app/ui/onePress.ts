// One press at a time: a second press while the first one's work runs does nothing, even before the busy
// button is drawn again.
import { useCallback, useRef, useState } from 'react';

export interface OnePress {
  busy: boolean;
  /** Runs `step` unless one is already running; a failure reaches the caller. */
  run(step: () => Promise<void>): Promise<void>;
}

export function useOnePress(): OnePress {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await step();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
