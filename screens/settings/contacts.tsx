import { Stack } from 'expo-router';
import { Screen } from '../../ui/theme';

export default function ContactsScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Emergency Contacts' }} />
      <Screen />
    </>
  );
}
