// The minimal Expo Router app the web benchmarks compare the app with: the same dependencies, a root stack,
// a splash held as long as the app's, and a sign-in page.
import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
