// The panel that replaces the SOS stage while an emergency is active. It shows what it is given.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { locationText, orDash, responderLine, splitName } from '../core/emergencyCard';
import type { Emergency, LatLng } from '@vantreo/contract';
import { MINI_MAP_HEIGHT, MiniMap } from './MiniMap';
import { useAfterFirstFrame } from './useAfterFirstFrame';

const SOS_RED = '#E11D28';
const MUTED = '#5A6B84';
const INK = '#0E1726';
const BLUE = '#1B4DB1';

export interface ActiveEmergencyCardProps {
  emergency: Emergency;
  coords: LatLng | null;
  address: string | null;
  clearing: boolean;
  onClear: () => void;
}

export function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export function ActiveEmergencyCard({ emergency, coords, address, clearing, onClear }: ActiveEmergencyCardProps) {
  const { firstName, surname } = splitName(emergency.subject?.name);
  const responder = responderLine(emergency.responder);
  // The card is what the member waits for after pressing SOS; its map page follows a frame later.
  const mapReady = useAfterFirstFrame();
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.dot} />
        <Text style={styles.title}>EMERGENCY ACTIVE</Text>
      </View>
      <Text style={styles.help}>Help is on the way. Stay where you are if it's safe.</Text>
      <View style={styles.fields}>
        <Field label="Name" value={orDash(firstName)} />
        <Field label="Surname" value={orDash(surname)} />
        <Field label="Phone" value={orDash(emergency.subject?.msisdn)} />
        <Field label="Location" value={locationText(address, coords)} />
      </View>
      {coords && mapReady ? <MiniMap lat={coords.lat} lng={coords.lng} /> : null}
      {coords && !mapReady ? <View style={styles.mapPlaceholder} /> : null}
      {coords ? null : (
        <View style={styles.mapPlaceholder}>
          <ActivityIndicator color={BLUE} />
          <Text style={styles.placeholderText}>Getting your location…</Text>
        </View>
      )}
      {responder !== null ? <Text style={styles.responder}>{responder}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: clearing, busy: clearing }}
        disabled={clearing}
        onPress={onClear}
        style={[styles.clear, clearing && styles.dimmed]}
      >
        <Text style={styles.clearText}>{clearing ? 'Clearing…' : "I'm safe — Clear SOS"}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    gap: 14,
    padding: 18,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'rgba(255,59,71,0.5)',
    backgroundColor: 'rgba(255,59,71,0.08)',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: SOS_RED },
  title: { color: SOS_RED, fontSize: 16, fontWeight: '800', letterSpacing: 1.5 },
  help: { color: MUTED, fontSize: 14, lineHeight: 20 },
  fields: { gap: 8 },
  field: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  label: { color: MUTED, fontSize: 14, flexShrink: 0 },
  value: { color: INK, fontSize: 14, fontWeight: '700', flex: 1, textAlign: 'right' },
  mapPlaceholder: {
    height: MINI_MAP_HEIGHT,
    borderRadius: 14,
    backgroundColor: 'rgba(14,23,38,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  placeholderText: { color: MUTED, fontSize: 13 },
  responder: { color: '#C4B5FD', fontSize: 14, fontWeight: '700', textAlign: 'center' },
  clear: { backgroundColor: BLUE, borderRadius: 14, paddingVertical: 15, alignItems: 'center' },
  dimmed: { opacity: 0.6 },
  clearText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
