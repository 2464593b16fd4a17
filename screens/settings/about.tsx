import { Stack } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { domainOf, mailtoOf, ownershipLine, versionText } from '../../core/info';
import { ports } from '../../core/ports';
import { showAlert } from '../../platform/alert';
import { Card, COLORS, H2, P, Screen } from '../../ui/theme';

function open(address: string) {
  ports.addresses.open(address).catch(() => showAlert('Could not open', address));
}

function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

function Link({ text, address }: { text: string; address: string }) {
  return (
    <Text accessibilityRole="link" style={styles.link} onPress={() => open(address)}>
      {text}
    </Text>
  );
}

export default function AboutScreen() {
  const { version, websiteUrl, contactEmail } = ports.appConfig;
  return (
    <>
      <Stack.Screen options={{ title: 'About App' }} />
      <Screen>
        <Card>
          <H2>Vantreo</H2>
          <P>
            Vantreo is an emergency-response and panic platform: raise a panic, share your live location with the
            control room, and let your emergency contacts know that you need help.
          </P>
        </Card>
        <Card>
          <Label>Version</Label>
          <P>{versionText(version)}</P>
          <Label>Website</Label>
          <Link text={domainOf(websiteUrl)} address={websiteUrl} />
          <Label>Support</Label>
          <Link text={contactEmail} address={mailtoOf(contactEmail)} />
        </Card>
        <Text style={styles.ownership}>{ownershipLine(new Date())}</Text>
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  label: { color: COLORS.muted, fontSize: 12, fontWeight: '800' },
  link: { color: COLORS.gold, fontSize: 15, fontWeight: '600' },
  ownership: { color: COLORS.muted, fontSize: 12, textAlign: 'center' },
});
