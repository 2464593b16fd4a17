import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function TermsScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Terms and Conditions' }} />
      <Screen />
    </>
  );
}
