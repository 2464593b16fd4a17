import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function MyLocationScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'My Location' }} />
      <Screen />
    </>
  );
}
