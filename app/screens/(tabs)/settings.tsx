// The settings menu: every settings page under its group, and sign-out.
import { router, type Href } from 'expo-router';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { signOut } from '../../core/signOut';
import { confirmDestructive } from '../../platform/alert';
import { GroupCaption } from '../../ui/controls';
import { withSession } from '../../ui/SessionGuard';
import { Row, Screen, type IconName } from '../../ui/theme';

interface MenuEntry {
  icon: IconName;
  label: string;
  href: Href;
}

const MENU: { caption: string; entries: MenuEntry[] }[] = [
  {
    caption: 'Account',
    entries: [
      { icon: 'person-circle', label: 'Profile', href: '/settings/profile' },
      { icon: 'people', label: 'Emergency Contacts', href: '/settings/contacts' },
      { icon: 'shield-checkmark', label: 'ORVEL Cover', href: '/settings/subscription' },
      { icon: 'rocket', label: 'Onboarding', href: '/settings/onboarding' },
    ],
  },
  {
    caption: 'Safety',
    entries: [
      { icon: 'alert-circle', label: 'Panic Button', href: '/settings/panic-button' },
      { icon: 'location', label: 'My Location', href: '/settings/my-location' },
      { icon: 'time', label: 'Emergency History', href: '/settings/emergency-history' },
      { icon: 'navigate', label: 'Trip / Track History', href: '/settings/trip-history' },
    ],
  },
  {
    caption: 'Information',
    entries: [
      { icon: 'megaphone', label: 'Announcements', href: '/settings/announcements' },
      { icon: 'chatbubble-ellipses', label: 'Support', href: '/settings/support' },
      { icon: 'information-circle', label: 'About App', href: '/settings/about' },
      { icon: 'help-circle', label: "FAQ's", href: '/settings/faq' },
      { icon: 'document-text', label: 'Terms and Conditions', href: '/settings/terms' },
      { icon: 'shield-checkmark', label: 'Privacy Policy', href: '/settings/privacy' },
    ],
  },
];

function SettingsScreen() {
  const confirmSignOut = () =>
    confirmDestructive({
      title: 'Sign out?',
      message: 'You will need to log in again to use the panic button.',
      cancelText: 'Cancel',
      confirmText: 'Sign out',
      onConfirm: () => void signOut(() => router.replace('/login')),
    });

  return (
    <Screen>
      {MENU.map(({ caption, entries }) => (
        <Fragment key={caption}>
          <GroupCaption>{caption}</GroupCaption>
          {entries.map(({ icon, label, href }) => (
            <Row key={label} icon={icon} label={label} onPress={() => router.push(href)} />
          ))}
        </Fragment>
      ))}
      <View style={styles.apart}>
        <Row icon="log-out" label="Sign out" onPress={confirmSignOut} danger />
      </View>
    </Screen>
  );
}

export default withSession(SettingsScreen);

const styles = StyleSheet.create({
  apart: { marginTop: 8 },
});
