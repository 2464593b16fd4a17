// The time left to a trip's ETA, or how long it is overdue.
import { StyleSheet, Text } from 'react-native';
import { countdown } from '../core/trip';
import { COLORS } from './theme';

export function Countdown({ etaAt, now }: { etaAt: string | null | undefined; now: number }) {
  const face = countdown(etaAt, now);
  if (!face) return null;
  return <Text style={[styles.countdown, { color: face.overdue ? COLORS.red : COLORS.gold }]}>{face.text}</Text>;
}

const styles = StyleSheet.create({
  countdown: { fontSize: 52, fontWeight: '900', textAlign: 'center', fontVariant: ['tabular-nums'] },
});
