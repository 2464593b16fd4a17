import { Stack, usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pageTitle } from '../core/pageTitle';
import { installPlatform } from '../platform/install';
import { COLORS } from '../ui/colors';

installPlatform();

export default function RootLayout() {
  const pathname = usePathname();
  return (
    <SafeAreaProvider style={{ backgroundColor: COLORS.bg }}>
      <Head>
        <title>{pageTitle(pathname)}</title>
      </Head>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerShown: true,
          headerStyle: { backgroundColor: COLORS.bg },
          headerTintColor: COLORS.text,
          headerTitleStyle: { fontWeight: '800' },
          contentStyle: { backgroundColor: COLORS.bg },
        }}
      >
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="login" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      </Stack>
    </SafeAreaProvider>
  );
}
