import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function SupportScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Support' }} />
      <Screen />
    </>
  );
}
