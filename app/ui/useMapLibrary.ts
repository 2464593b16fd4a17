// The map library for the map frames: built into the app, but fetched only when a map is first shown
// (on the web it is a chunk of its own, so the first page does not wait for it).
import { useCallback, useEffect, useState } from 'react';
import { libraryLoader, type MapLibrary } from '../core/mapLibrary';

const leaflet = libraryLoader(() => import('../core/leafletFiles').then((files) => files.LEAFLET));

export interface MapLibraryState {
  library: MapLibrary | null;
  failed: boolean;
  /** Asks for the library again after a failure. */
  retry: () => void;
}

export function useMapLibrary(): MapLibraryState {
  const [library, setLibrary] = useState(leaflet.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (library) return;
    let shown = true;
    leaflet.load().then(
      (loaded) => shown && setLibrary(loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [library, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  return { library, failed, retry };
}
