import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function SubscriptionScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'ORVEL Cover' }} />
      <Screen />
    </>
  );
}
