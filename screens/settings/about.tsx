import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function AboutScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'About App' }} />
      <Screen />
    </>
  );
}
