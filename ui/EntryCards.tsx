// One card per entry of a fixed list, its title in bold above its paragraph.
import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { Entry } from '../core/info';
import { Card, COLORS, P } from './theme';

export function EntryCards({ entries, titleStyle }: { entries: readonly Entry[]; titleStyle?: TextStyle }) {
  return entries.map((entry) => (
    <Card key={entry.title}>
      <Text style={[styles.title, titleStyle]}>{entry.title}</Text>
      <P>{entry.body}</P>
    </Card>
  ));
}

const styles = StyleSheet.create({
  title: { color: COLORS.text, fontSize: 16, fontWeight: '800' },
});
