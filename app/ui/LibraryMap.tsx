// A generated map page in its frame, once the map library is there; "Map unavailable" in the box when it
// cannot be had, never a blank box.
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MAP_BACKGROUND } from '../core/mapPages';
import type { MapLibrary } from '../core/mapLibrary';
import { MapFrame, type MapFrameProps } from './MapFrame';
import { COLORS } from './theme';
import { useMapLibrary } from './useMapLibrary';

export const MAP_UNAVAILABLE = 'Map unavailable';

export interface LibraryMapProps extends Omit<MapFrameProps, 'html'> {
  /** The page for the library; a new function means a new page. */
  page: (library: MapLibrary) => string;
  /** Changes when the frame itself must be made afresh. */
  frameKey?: string;
  /** What the box shows when the library could not be had (default "Map unavailable"). */
  unavailable?: (retry: () => void) => ReactNode;
}

export function LibraryMap({ page, frameKey, unavailable, ...frame }: LibraryMapProps) {
  const { library, failed, retry } = useMapLibrary();
  const html = useMemo(() => (library ? page(library) : null), [library, page]);
  if (html) return <MapFrame key={frameKey} html={html} {...frame} />;
  if (!failed) return <View style={styles.box} />;
  return unavailable ? (
    <>{unavailable(retry)}</>
  ) : (
    <View style={[styles.box, styles.centred]}>
      <Text style={styles.unavailable}>{MAP_UNAVAILABLE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: MAP_BACKGROUND },
  centred: { alignItems: 'center', justifyContent: 'center' },
  unavailable: { color: COLORS.muted, fontSize: 14, fontWeight: '700' },
});
