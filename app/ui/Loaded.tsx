// What a page shows of data it loads: a busy indicator until the first answer, the failure and "Try again" when
// that answer was a failure (never an empty list), and after a failed reload the data already shown with
// "Could not refresh." and "Try again" above it.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { COLORS } from './colors';
import { PrimaryButton } from './controls';

/** The part of a query's state a page draws from. */
export interface Loadable<T> {
  data: T | undefined;
  isError: boolean;
  isFetching: boolean;
  refetch: () => unknown;
}

export const REFRESH_FAILED = 'Could not refresh.';

export interface LoadedProps<T> {
  query: Loadable<T>;
  /** What a failed first load says, e.g. "Could not load your contacts." */
  failure: string;
  /** The busy indicator's accessible name. */
  busyLabel?: string;
  children: (data: T) => ReactNode;
}

export function Loaded<T>({ query, failure, busyLabel = 'Loading', children }: LoadedProps<T>) {
  const failed = query.isError && !query.isFetching;
  if (query.data === undefined) {
    if (failed) return <LoadFailure text={failure} onRetry={query.refetch} />;
    return <ActivityIndicator color={COLORS.gold} accessibilityLabel={busyLabel} />;
  }
  return (
    <>
      {failed ? <LoadFailure text={REFRESH_FAILED} onRetry={query.refetch} /> : null}
      {children(query.data)}
    </>
  );
}

export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => unknown }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton plain label="Try again" onPress={() => void onRetry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { gap: 4 },
  text: { color: COLORS.red, fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
