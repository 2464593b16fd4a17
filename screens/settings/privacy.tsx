import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function PrivacyScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Privacy Policy' }} />
      <Screen />
    </>
  );
}
