// One position on a small street map, marked by a red dot.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MapLibrary } from '../core/mapLibrary';
import { miniMapPage } from '../core/mapPages';
import { LibraryMap } from './LibraryMap';

export const MINI_MAP_HEIGHT = 180;

export function MiniMap({ lat, lng }: { lat: number; lng: number }) {
  const page = useCallback((library: MapLibrary) => miniMapPage(library, lat, lng), [lat, lng]);
  return (
    <View style={styles.frame}>
      <LibraryMap page={page} label="Map of your position" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    height: MINI_MAP_HEIGHT,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(14,23,38,0.25)',
  },
});
