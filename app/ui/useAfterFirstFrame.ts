import { useEffect, useState } from 'react';

/**
 * False for the first frame a component is drawn in, true from the next: for parts that are costly to draw (a map
 * page in a web view), so that the rest shows at once. A frame callback runs before its frame is painted, so the
 * second one is the first after the paint.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setReady(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}
