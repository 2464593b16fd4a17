// The member's past emergencies, asked for once when the page opens.
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { emergencyHistory } from '../../core/api';
import { historyQuery } from '../../core/emergencyHistory';
import type { Emergency } from '@vantreo/contract';
import { getSession, loadSession } from '../../core/session';
import { EmergencyHistoryRow } from '../../ui/EmergencyHistoryRow';
import { COLORS, P, Screen } from '../../ui/theme';

export default function EmergencyHistoryScreen() {
  const [entries, setEntries] = useState<Emergency[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void (async () => {
      // A page opened directly (a reload on the web) reads the stored session first.
      const query = historyQuery(getSession() ?? (await loadSession()), new Date());
      if (query) {
        try {
          setEntries(await emergencyHistory(query.orgId, query.from, query.to, query.q));
        } catch {
          // Shown as an empty history: there is nothing else the member could do about it here.
        }
      }
      setLoading(false);
    })();
  }, []);

  return (
    <>
      <Stack.Screen options={{ title: 'Emergency History' }} />
      <Screen>
        {loading ? (
          <ActivityIndicator color={COLORS.gold} />
        ) : entries.length === 0 ? (
          <P>No past emergencies. Anything you raise will be listed here.</P>
        ) : (
          entries.map((entry) => <EmergencyHistoryRow key={entry.id} emergency={entry} />)
        )}
      </Screen>
    </>
  );
}
