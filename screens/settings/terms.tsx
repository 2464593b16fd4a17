import { Stack } from 'expo-router';
import { termsText } from '../../core/legal';
import { ports } from '../../core/ports';
import { LegalPage } from '../../ui/LegalPage';

export default function TermsScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Terms and Conditions' }} />
      <LegalPage text={termsText(ports.appConfig.contactEmail)} policy="terms" />
    </>
  );
}
