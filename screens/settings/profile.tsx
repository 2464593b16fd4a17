import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function ProfileScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Profile' }} />
      <Screen />
    </>
  );
}
