import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function FaqScreen() {
  return (
    <>
      <Stack.Screen options={{ title: "FAQ's" }} />
      <Screen />
    </>
  );
}
