import { Stack, useRouter } from 'expo-router';
import { NOT_FOUND_TITLE } from '../core/pageTitle';
import { H1, P, Row, Screen } from '../ui/theme';

export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <>
      <Stack.Screen options={{ title: NOT_FOUND_TITLE }} />
      <Screen>
        <H1>This page does not exist</H1>
        <P>The address may be mistyped, or the page has moved.</P>
        <Row icon="home" label="Go to the start" onPress={() => router.replace('/')} />
      </Screen>
    </>
  );
}
