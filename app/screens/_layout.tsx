import { Stack, usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pageTitle } from '../core/pageTitle';
import { installPlatform } from '../platform/install';
import { COLORS } from '../ui/colors';
import { DialogHost } from '../ui/DialogHost';
import { SettingsBack } from '../ui/SettingsBack';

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
        screenOptions={({ route, navigation }) => ({
          headerShown: true,
          headerStyle: { backgroundColor: COLORS.bg },
          headerTintColor: COLORS.text,
          headerTitleStyle: { fontWeight: '800' },
          contentStyle: { backgroundColor: COLORS.bg },
          // The page below a pushed page is the tab group, whose route name is no title to go back to.
          headerBackTitle: 'Back',
          ...(route.name.startsWith('settings/') && !navigation.canGoBack() ? { headerLeft: () => <SettingsBack /> } : {}),
        })}
      >
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="login" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      </Stack>
      <DialogHost />
    </SafeAreaProvider>
  );
}
