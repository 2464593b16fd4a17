// One monitored trip: the start form, the countdown while it runs, and how it ended.
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ETA_CHOICES_MINUTES, TripController, monitoringHeading, tripIdParam, type TripState } from '../core/trip';
import { useTrip } from '../queries/trips';
import { COLORS } from '../ui/colors';
import { PrimaryButton, TextBox } from '../ui/controls';
import { Countdown } from '../ui/Countdown';
import { Loaded } from '../ui/Loaded';
import { withSession } from '../ui/SessionGuard';

function TripScreen() {
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // The trip the screen was opened for; a later change of the route's query does not change it.
  const [tripId] = useState(() => tripIdParam(id));
  const [trip] = useState(() => new TripController({ replace: (path) => routerRef.current.replace(path) }));
  const state = useSyncExternalStore(trip.subscribe, trip.getState, trip.getState);
  const opened = useTrip(tripId);

  useEffect(() => {
    trip.start(tripId);
    return () => trip.stop();
  }, [trip, tripId]);

  useEffect(() => {
    if (opened.data) trip.show(opened.data);
  }, [trip, opened.data]);

  return (
    <>
      <Stack.Screen options={{ title: 'Safe trip' }} />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {state.awaitingTrip ? (
          // Never the start form for a trip that runs but could not be loaded: the member must reach it to arrive.
          <Loaded query={opened} failure="Could not load this trip." busyLabel="Loading the trip">
            {() => null}
          </Loaded>
        ) : (
          <Phase state={state} trip={trip} onBack={() => router.back()} />
        )}
      </ScrollView>
    </>
  );
}

function Phase({ state, trip, onBack }: { state: TripState; trip: TripController; onBack: () => void }) {
  switch (state.phase) {
    case 'setup':
      return (
        <>
          <Text style={styles.heading}>Start a safe trip</Text>
          <Text style={styles.text}>
            {"We'll watch your trip. If you don't arrive by your ETA, we raise an emergency automatically."}
          </Text>
          <TextBox value={state.destination} onChangeText={(text) => trip.setDestination(text)} placeholder="Where to? (e.g. Home)" />
          <Text style={styles.label}>Arrive within</Text>
          <View style={styles.chips}>
            {ETA_CHOICES_MINUTES.map((minutes) => {
              const selected = minutes === state.minutes;
              return (
                <Pressable
                  key={minutes}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => trip.setMinutes(minutes)}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{`${minutes} min`}</Text>
                </Pressable>
              );
            })}
          </View>
          <PrimaryButton label="Start safe trip" onPress={() => void trip.begin()} />
        </>
      );
    case 'monitoring':
      return (
        <>
          <Text style={styles.heading}>{monitoringHeading(state.trip)}</Text>
          <Countdown etaAt={state.trip?.etaAt} now={state.now} />
          <Text style={styles.text}>{"Sharing your live location. Tap when you're safe."}</Text>
          <PrimaryButton label="I've arrived safely" disabled={state.ending} onPress={() => void trip.arrived()} />
          <PrimaryButton plain label="Cancel trip" disabled={state.ending} onPress={() => void trip.cancel()} />
          {state.endError ? <Text style={styles.error}>{state.endError}</Text> : null}
        </>
      );
    case 'arrived':
      return (
        <>
          <Text style={styles.heading}>{"You're safe ✓"}</Text>
          <Text style={styles.text}>Glad you made it. The trip has ended.</Text>
          <PrimaryButton plain label="Done" onPress={onBack} />
        </>
      );
    case 'escalated':
      return (
        <>
          <Text style={[styles.heading, { color: COLORS.red }]}>Emergency raised</Text>
          <Text style={styles.text}>
            {"You didn't check in by your ETA, so we alerted your responders with your last location."}
          </Text>
          <PrimaryButton plain label="Close" onPress={onBack} />
        </>
      );
    case 'error':
      return (
        <>
          <Text style={styles.heading}>{"Couldn't start"}</Text>
          <PrimaryButton plain label="Try again" onPress={() => trip.retry()} />
        </>
      );
  }
}

export default withSession(TripScreen);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  heading: { color: COLORS.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  text: { color: COLORS.muted, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  label: { color: COLORS.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  chips: { flexDirection: 'row', gap: 10 },
  chip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.line,
    backgroundColor: COLORS.surface,
  },
  chipSelected: { backgroundColor: COLORS.gold, borderColor: COLORS.gold },
  chipText: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  chipTextSelected: { color: COLORS.onAccent },
  error: { color: COLORS.red, fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
