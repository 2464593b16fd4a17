// The member's past monitored trips with their start time and final status; read-only.
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { listTripHistory } from '../../core/api';
import type { Trip } from '@vantreo/contract';
import { pastTripRow, showOwnTrips } from '../../core/trips';
import { TripRow } from '../../ui/TripRow';
import { COLORS, P, Screen } from '../../ui/theme';

export default function TripHistoryScreen() {
  const [trips, setTrips] = useState<Trip[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => showOwnTrips(listTripHistory, setTrips, () => setLoading(false)), []);

  return (
    <>
      <Stack.Screen options={{ title: 'Trip / Track History' }} />
      <Screen>
        {loading ? (
          <ActivityIndicator color={COLORS.gold} accessibilityLabel="Loading trips" />
        ) : trips.length === 0 ? (
          <P>No trips to show. Your monitored trips will appear here.</P>
        ) : (
          trips.map((trip) => <TripRow key={trip.id} row={pastTripRow(trip)} status={trip.status} />)
        )}
      </Screen>
    </>
  );
}
