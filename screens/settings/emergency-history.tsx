import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function EmergencyHistoryScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Emergency History' }} />
      <Screen />
    </>
  );
}
