import { Stack } from 'expo-router';
import { withSession } from '../ui/SessionGuard';
import { Screen } from '../ui/theme';

export default withSession(function TripScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Safe trip' }} />
      <Screen />
    </>
  );
});
