import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SosTabIcon } from '../../ui/SosTabIcon';
import { COLORS, type IconName } from '../../ui/theme';

const BAR_HEIGHT = 62;

// The tab a deep link into the group goes back to, and where going back from another tab lands.
export const unstable_settings = { anchor: 'sos' };

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    // The bar passes the tint colours set below, which are plain colour strings.
    return <Ionicons name={name} color={typeof color === 'string' ? color : undefined} size={size} />;
  };
}

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      backBehavior="initialRoute"
      screenOptions={{
        sceneStyle: { backgroundColor: COLORS.bg },
        headerStyle: { backgroundColor: COLORS.bg },
        headerTintColor: COLORS.text,
        headerTitleStyle: { fontWeight: '800' },
        tabBarStyle: {
          backgroundColor: COLORS.surface,
          borderTopColor: COLORS.line,
          height: BAR_HEIGHT + insets.bottom,
          paddingTop: 6,
          paddingBottom: Math.max(insets.bottom, 10),
        },
        tabBarActiveTintColor: COLORS.gold,
        tabBarInactiveTintColor: COLORS.muted,
        // flexShrink 0: the navigator's own item padding leaves the label less than a line in a 62 bar.
        tabBarLabelStyle: { fontSize: 11, fontWeight: '700', flexShrink: 0 },
      }}
    >
      <Tabs.Screen
        name="profile"
        options={{ title: 'Profile', headerShown: false, tabBarIcon: tabIcon('person-circle') }}
      />
      <Tabs.Screen name="trips" options={{ title: 'Trips', headerShown: true, tabBarIcon: tabIcon('navigate') }} />
      <Tabs.Screen
        name="sos"
        options={{
          title: '',
          headerShown: false,
          // A function, not tabBarShowLabel: the bar reads that flag from the selected tab for all tabs.
          tabBarLabel: () => null,
          tabBarAccessibilityLabel: 'SOS',
          tabBarIcon: ({ focused }) => <SosTabIcon focused={focused} />,
        }}
      />
      <Tabs.Screen
        name="around-me"
        options={{ title: 'Around Me', headerShown: false, tabBarIcon: tabIcon('map') }}
      />
      <Tabs.Screen name="settings" options={{ title: 'Settings', headerShown: true, tabBarIcon: tabIcon('settings') }} />
    </Tabs>
  );
}
