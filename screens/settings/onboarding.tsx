import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function OnboardingScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Onboarding' }} />
      <Screen />
    </>
  );
}
