// One monitored trip: the start form, the countdown while it runs, and how it ended.
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ETA_CHOICES_MINUTES, TripController, monitoringHeading, tripIdParam, type TripState } from '../core/trip';
import { Countdown } from '../ui/Countdown';
import { withSession } from '../ui/SessionGuard';
import { COLORS } from '../ui/theme';

function TripScreen() {
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const idRef = useRef(id);
  const [trip] = useState(() => new TripController({ replace: (path) => routerRef.current.replace(path) }));
  const state = useSyncExternalStore(trip.subscribe, trip.getState, trip.getState);

  useEffect(() => {
    trip.start(tripIdParam(idRef.current));
    return () => trip.stop();
  }, [trip]);

  return (
    <>
      <Stack.Screen options={{ title: 'Safe trip' }} />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Phase state={state} trip={trip} onBack={() => router.back()} />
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
          <TextInput
            style={styles.field}
            value={state.destination}
            onChangeText={(text) => trip.setDestination(text)}
            placeholder="Where to? (e.g. Home)"
            placeholderTextColor={COLORS.muted}
          />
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
          <Button primary label="Start safe trip" onPress={() => void trip.begin()} />
        </>
      );
    case 'monitoring':
      return (
        <>
          <Text style={styles.heading}>{monitoringHeading(state.trip)}</Text>
          <Countdown etaAt={state.trip?.etaAt} now={state.now} />
          <Text style={styles.text}>{"Sharing your live location. Tap when you're safe."}</Text>
          <Button primary label="I've arrived safely" disabled={state.ending} onPress={() => void trip.arrived()} />
          <Button label="Cancel trip" disabled={state.ending} onPress={() => void trip.cancel()} />
          {state.endError ? <Text style={styles.error}>{state.endError}</Text> : null}
        </>
      );
    case 'arrived':
      return (
        <>
          <Text style={styles.heading}>{"You're safe ✓"}</Text>
          <Text style={styles.text}>Glad you made it. The trip has ended.</Text>
          <Button label="Done" onPress={onBack} />
        </>
      );
    case 'escalated':
      return (
        <>
          <Text style={[styles.heading, { color: COLORS.red }]}>Emergency raised</Text>
          <Text style={styles.text}>
            {"You didn't check in by your ETA, so we alerted your responders with your last location."}
          </Text>
          <Button label="Close" onPress={onBack} />
        </>
      );
    case 'error':
      return (
        <>
          <Text style={styles.heading}>{"Couldn't start"}</Text>
          <Button label="Try again" onPress={() => trip.retry()} />
        </>
      );
  }
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
}

function Button({ label, onPress, primary = false, disabled = false }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, primary ? styles.primary : styles.plain, disabled && styles.dimmed]}
    >
      <Text style={[styles.buttonText, { color: primary ? COLORS.onAccent : COLORS.gold }]}>{label}</Text>
    </Pressable>
  );
}

export default withSession(TripScreen);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  heading: { color: COLORS.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  text: { color: COLORS.muted, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  field: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: COLORS.text,
  },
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
  button: { alignItems: 'center', paddingVertical: 15, borderRadius: 14 },
  primary: { backgroundColor: COLORS.gold },
  plain: { backgroundColor: 'transparent' },
  dimmed: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: '800' },
  error: { color: COLORS.red, fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
