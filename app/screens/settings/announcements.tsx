// The control room's announcements, in the backend's order.
import { Stack } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { localDateTime } from '../../core/dateTime';
import { useAnnouncements } from '../../queries/announcements';
import { Loaded } from '../../ui/Loaded';
import { withSession } from '../../ui/SessionGuard';
import { Card, COLORS, P, Screen } from '../../ui/theme';

function AnnouncementsScreen() {
  const announcements = useAnnouncements();
  return (
    <>
      <Stack.Screen options={{ title: 'Announcements' }} />
      <Screen>
        <Loaded query={announcements} failure="Could not load announcements.">
          {(broadcasts) =>
            broadcasts.length === 0 ? (
              <P>No announcements yet.</P>
            ) : (
              broadcasts.map((broadcast) => (
                <Card key={broadcast.id}>
                  <Text style={styles.title}>{broadcast.title}</Text>
                  <Text style={styles.when}>{localDateTime(broadcast.createdAt)}</Text>
                  <P>{broadcast.body}</P>
                </Card>
              ))
            )
          }
        </Loaded>
      </Screen>
    </>
  );
}

export default withSession(AnnouncementsScreen);

const styles = StyleSheet.create({
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800' },
  when: { color: COLORS.muted, fontSize: 12 },
});
