import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function AnnouncementsScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Announcements' }} />
      <Screen />
    </>
  );
}
