// One trip of the Trips tab or the trip history, with its status badge in the colour of its status.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TripRowText } from '../core/trips';
import { LIST_ITEM_STYLE, ListItem } from './controls';
import { COLORS } from './theme';

export const TRIP_STATUS_COLORS: Readonly<Record<string, string>> = {
  active: COLORS.gold,
  overdue: COLORS.red,
  escalated: COLORS.red,
  arrived: '#93ccff',
  cancelled: COLORS.muted,
};

/** The badge colour of a status; muted for any status outside the table. */
export function tripStatusColor(status: string): string {
  return Object.prototype.hasOwnProperty.call(TRIP_STATUS_COLORS, status) ? TRIP_STATUS_COLORS[status] : COLORS.muted;
}

export function TripRow({ row, status, onPress }: { row: TripRowText; status: string; onPress?: () => void }) {
  const content = (
    <>
      <View style={styles.text}>
        <Text style={styles.title}>{row.title}</Text>
        {row.detail ? <Text style={styles.detail}>{row.detail}</Text> : null}
      </View>
      <Text style={[styles.status, { color: tripStatusColor(status) }]}>{row.status}</Text>
    </>
  );
  if (!onPress) return <ListItem>{content}</ListItem>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={LIST_ITEM_STYLE}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, gap: 4 },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  detail: { color: COLORS.muted, fontSize: 13 },
  status: { fontSize: 12, fontWeight: '900', letterSpacing: 0.5 },
});
