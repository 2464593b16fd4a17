// The tabs that reload each time they regain focus (the first showing loads by itself).
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

export function useReloadOnFocus(reload: () => unknown): void {
  const first = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      void reload();
    }, [reload]),
  );
}
