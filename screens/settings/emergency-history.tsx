// The member's past emergencies, asked for once when the page opens.
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { emergencyHistory } from '../../core/api';
import { historyQuery } from '../../core/emergencyHistory';
import type { Emergency } from '../../core/records';
import { getSession, loadSession } from '../../core/session';
import { EmergencyHistoryRow } from '../../ui/EmergencyHistoryRow';
import { COLORS, P, Screen } from '../../ui/theme';

export default function EmergencyHistoryScreen() {
  const [entries, setEntries] = useState<Emergency[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    void (async () => {
      // A page opened directly (a reload on the web) reads the stored session first.
      const query = historyQuery(getSession() ?? (await loadSession()), new Date());
      if (query) {
        try {
          setEntries(await emergencyHistory(query.orgId, query.from, query.to, query.q));
        } catch {
          // Not an empty history: "No past emergencies" would be a claim about the member's record.
          setFailed(true);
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
        ) : failed ? (
          <P>Could not load your emergency history.</P>
        ) : entries.length === 0 ? (
          <P>No past emergencies. Anything you raise will be listed here.</P>
        ) : (
          entries.map((entry) => <EmergencyHistoryRow key={entry.id} emergency={entry} />)
        )}
      </Screen>
    </>
  );
}
