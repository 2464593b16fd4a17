// One past emergency: its kind, when it was raised and the status it reached.
import { StyleSheet, Text, View } from 'react-native';
import { localDateTime } from '../core/dateTime';
import { eventLabel } from '../core/emergencyHistory';
import type { Emergency } from '@vantreo/contract';
import { ListItem } from './controls';
import { COLORS } from './theme';

export const EMERGENCY_STATUS_COLORS: Readonly<Record<string, string>> = {
  pending: COLORS.red,
  acknowledged: COLORS.gold,
  dispatched: COLORS.gold,
  resolved: '#93ccff',
  cancelled: COLORS.muted,
};

export function statusColor(status: string): string {
  return Object.hasOwn(EMERGENCY_STATUS_COLORS, status) ? EMERGENCY_STATUS_COLORS[status] : COLORS.muted;
}

export function EmergencyHistoryRow({ emergency }: { emergency: Emergency }) {
  // Every record should carry a status; one without shows an empty badge.
  const status = typeof emergency.status === 'string' ? emergency.status : '';
  return (
    <ListItem>
      <View style={styles.text}>
        <Text style={styles.title}>{eventLabel(emergency.eventType)}</Text>
        <Text style={styles.when}>{localDateTime(emergency.createdAt)}</Text>
      </View>
      <Text style={[styles.badge, { color: statusColor(status) }]}>{status.toUpperCase()}</Text>
    </ListItem>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, gap: 2 },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  when: { color: COLORS.muted, fontSize: 13 },
  badge: { fontSize: 12, fontWeight: '900', letterSpacing: 0.5 },
});
