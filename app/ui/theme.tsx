// The small building blocks of the settings and information pages, over the app's colour scheme.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from './colors';

export { COLORS };

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ScreenProps {
  children?: ReactNode;
  /** Pull-to-refresh: given a handler, the page can be pulled down while `refreshing` shows the indicator. */
  onRefresh?: () => void;
  refreshing?: boolean;
}

export function Screen({ children, onRefresh, refreshing = false }: ScreenProps) {
  const refreshControl = onRefresh ? (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.text} colors={[COLORS.text]} />
  ) : undefined;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.screenContent} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

export function H1({ children }: { children?: ReactNode }) {
  return <Text style={styles.h1}>{children}</Text>;
}

export function H2({ children }: { children?: ReactNode }) {
  return <Text style={styles.h2}>{children}</Text>;
}

export function P({ children }: { children?: ReactNode }) {
  return <Text style={styles.p}>{children}</Text>;
}

export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

export interface RowProps {
  icon: IconName;
  label: string;
  sublabel?: string;
  onPress?: () => void;
  danger?: boolean;
}

export function Row({ icon, label, sublabel, onPress, danger = false }: RowProps) {
  const tint = danger ? COLORS.red : COLORS.gold;
  return (
    <Pressable onPress={onPress} disabled={!onPress} accessibilityRole="button" style={styles.row}>
      <Ionicons name={icon} size={20} color={tint} />
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { color: danger ? COLORS.red : COLORS.text }]}>{label}</Text>
        {sublabel ? <Text style={styles.rowSublabel}>{sublabel}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={COLORS.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  screenContent: { padding: 20, gap: 16 },
  h1: { color: COLORS.text, fontSize: 24, fontWeight: '800' },
  h2: { color: COLORS.text, fontSize: 17, fontWeight: '800', marginTop: 4 },
  p: { color: COLORS.muted, fontSize: 15, lineHeight: 22 },
  card: {
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 14,
    padding: 16,
    gap: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 12,
    padding: 14,
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 16, fontWeight: '600' },
  rowSublabel: { color: COLORS.muted, fontSize: 13 },
});
