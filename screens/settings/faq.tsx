import { Stack } from 'expo-router';
import { FAQ } from '../../core/info';
import { EntryCards } from '../../ui/EntryCards';
import { Screen } from '../../ui/theme';

export default function FaqScreen() {
  return (
    <>
      <Stack.Screen options={{ title: "FAQ's" }} />
      <Screen>
        <EntryCards entries={FAQ} />
      </Screen>
    </>
  );
}
