import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function PanicButtonScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Panic Button' }} />
      <Screen />
    </>
  );
}
