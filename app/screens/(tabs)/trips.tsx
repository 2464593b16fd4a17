// The way into monitored trips: start one, or reopen one of the member's running trips.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { listTrips } from '../../core/api';
import type { Trip } from '@vantreo/contract';
import { activeTripRow, showOwnTrips } from '../../core/trips';
import { withSession } from '../../ui/SessionGuard';
import { TripRow } from '../../ui/TripRow';
import { COLORS, Card, H2, P, Screen } from '../../ui/theme';

function TripsScreen() {
  const router = useRouter();
  const [trips, setTrips] = useState<Trip[]>([]);
  const [loading, setLoading] = useState(true);

  // Every focus reloads; an answer that arrives after the tab lost focus is dropped.
  useFocusEffect(useCallback(() => showOwnTrips(listTrips, setTrips, () => setLoading(false)), []));

  return (
    <Screen>
      <Card>
        <H2>Safe trip</H2>
        <P>
          {"Start a monitored trip with a destination and ETA. If you don't arrive in time, we raise an emergency automatically and share your last location."}
        </P>
        <Pressable accessibilityRole="button" onPress={() => router.push('/trip')} style={styles.start}>
          <Text style={styles.startText}>Start a safe Trip</Text>
        </Pressable>
      </Card>
      <H2>Active trips</H2>
      {loading ? (
        <ActivityIndicator color={COLORS.gold} accessibilityLabel="Loading trips" />
      ) : trips.length === 0 ? (
        <P>No active trips. Start a safe trip above to be monitored on your way.</P>
      ) : (
        trips.map((trip) => (
          <TripRow
            key={trip.id}
            row={activeTripRow(trip)}
            status={trip.status}
            onPress={() => router.push({ pathname: '/trip', params: { id: trip.id } })}
          />
        ))
      )}
    </Screen>
  );
}

export default withSession(TripsScreen);

const styles = StyleSheet.create({
  start: { backgroundColor: COLORS.gold, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  startText: { color: COLORS.onAccent, fontSize: 16, fontWeight: '800' },
});
