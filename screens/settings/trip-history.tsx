import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function TripHistoryScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Trip / Track History' }} />
      <Screen />
    </>
  );
}
