import { Stack } from 'expo-router';
import { privacyText } from '../../core/legal';
import { ports } from '../../core/ports';
import { LegalPage } from '../../ui/LegalPage';

export default function PrivacyScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Privacy Policy' }} />
      <LegalPage text={privacyText(ports.appConfig.contactEmail)} policy="privacy" />
    </>
  );
}
