import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { listBroadcasts } from '../../core/api';
import { localDateTime } from '@vantreo/shared';
import type { Broadcast } from '@vantreo/contract';
import { loadSession } from '../../core/session';
import { Card, COLORS, P, Screen } from '../../ui/theme';

export default function AnnouncementsScreen() {
  const [broadcasts, setBroadcasts] = useState<Broadcast[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        // The token comes from the stored session, which a page opened directly has not read yet.
        if (!(await loadSession())) return;
        const loaded = await listBroadcasts();
        if (live) setBroadcasts(loaded);
      } catch {
        // Shown as an empty list.
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  return (
    <>
      <Stack.Screen options={{ title: 'Announcements' }} />
      <Screen>
        {loading ? (
          <ActivityIndicator color={COLORS.gold} />
        ) : broadcasts.length === 0 ? (
          <P>No announcements yet.</P>
        ) : (
          broadcasts.map((broadcast) => (
            <Card key={broadcast.id}>
              <Text style={styles.title}>{broadcast.title}</Text>
              <Text style={styles.when}>{localDateTime(broadcast.createdAt)}</Text>
              <P>{broadcast.body}</P>
            </Card>
          ))
        )}
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800' },
  when: { color: COLORS.muted, fontSize: 12 },
});
