// The Around Me tab: a banner with the state of the position, and the map of nearby places below.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  INITIAL_AROUND_ME,
  aroundMeFrameKey,
  bannerSubtitle,
  bannerTitle,
  locate,
  type AroundMeState,
} from '../../core/aroundMe';
import { STATUS_FAILED, aroundMePage } from '../../core/aroundMePage';
import type { MapLibrary } from '../../core/mapLibrary';
import { LOCATION_MAP_BASE_URL } from '../../core/mapPages';
import { ports } from '../../core/ports';
import type { LatLng } from '@vantreo/contract';
import { LibraryMap } from '../../ui/LibraryMap';
import { withSession } from '../../ui/SessionGuard';
import { SOS_BUTTON_RAISE } from '../../ui/SosTabIcon';
import { COLORS } from '../../ui/theme';

function AroundMeTab() {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<AroundMeState>(INITIAL_AROUND_ME);
  const mounted = useRef(true);

  const run = useCallback(() => {
    void locate(ports.location, (change) => {
      if (mounted.current) setState((current) => ({ ...current, ...change }));
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    run();
    return () => {
      mounted.current = false;
    };
  }, [run]);

  const { position, locationOff, busy } = state;
  return (
    <View style={styles.page}>
      <View style={[styles.banner, { paddingTop: insets.top + 12 }]}>
        <Ionicons name="location" size={22} color={COLORS.gold} />
        <View style={styles.bannerText}>
          <Text style={styles.title}>{bannerTitle(state)}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {bannerSubtitle(state)}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Locate me"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={run}
          style={styles.locate}
        >
          {busy ? (
            <ActivityIndicator size="small" color={COLORS.onAccent} />
          ) : (
            <Ionicons name="locate" size={20} color={COLORS.onAccent} />
          )}
        </Pressable>
      </View>
      {position ? (
        <NearbyMap position={position} />
      ) : locationOff ? (
        <View style={styles.placeholder}>
          <Ionicons name="location-outline" size={48} color={COLORS.muted} />
          <Text style={styles.placeholderText}>Location is turned off</Text>
          <Pressable accessibilityRole="button" onPress={run} style={styles.retry}>
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.placeholder}>
          <ActivityIndicator size="large" color={COLORS.gold} />
        </View>
      )}
    </View>
  );
}

// A new page for every new position; a new web view only when it moved by about 110 m. Without the map
// library the search cannot be shown either: the box says so, and a tap asks for the library again.
function NearbyMap({ position }: { position: LatLng }) {
  const page = useCallback((library: MapLibrary) => aroundMePage(library, position), [position]);
  return (
    <View style={styles.map}>
      <LibraryMap
        frameKey={aroundMeFrameKey(position)}
        page={page}
        baseUrl={LOCATION_MAP_BASE_URL}
        label="Map of places around you"
        mixedContent
        unavailable={(retry) => (
          <View style={styles.unavailable}>
            <Pressable accessibilityRole="button" onPress={retry} style={styles.failure}>
              <Text style={styles.failureText}>{STATUS_FAILED}</Text>
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

export default withSession(AroundMeTab);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.bg },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.line,
  },
  bannerText: { flex: 1 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800' },
  subtitle: { color: COLORS.muted, fontSize: 13, marginTop: 2 },
  locate: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.gold,
  },
  // The map ends above the raised SOS button, which would cover its status box and credits.
  map: { flex: 1, marginBottom: SOS_BUTTON_RAISE },
  // Placed as the page's own status box, in the lower left corner.
  unavailable: { flex: 1, backgroundColor: COLORS.bg, justifyContent: 'flex-end', alignItems: 'flex-start', padding: 8 },
  failure: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.95)' },
  failureText: { color: COLORS.muted, fontSize: 12, fontWeight: '700' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  placeholderText: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  retry: { backgroundColor: COLORS.gold, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 24 },
  retryText: { color: COLORS.onAccent, fontSize: 15, fontWeight: '700' },
});
