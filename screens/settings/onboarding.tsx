import { Stack, useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';
import { ONBOARDING } from '../../core/info';
import { EntryCards } from '../../ui/EntryCards';
import { PrimaryButton } from '../../ui/controls';
import { COLORS, H2, P, Screen } from '../../ui/theme';

export default function OnboardingScreen() {
  const router = useRouter();
  return (
    <>
      <Stack.Screen options={{ title: 'Onboarding' }} />
      <Screen>
        <H2>Welcome to Vantreo</H2>
        <P>A few things to set up so you're ready in an emergency.</P>
        <EntryCards entries={ONBOARDING} titleStyle={styles.stepTitle} />
        {/* Back to the tab group already below (SOS selected), or in place of this page when there is none:
            a second tab group would run a second panic screen with its own timers. */}
        <PrimaryButton label="Got it — take me to SOS" onPress={() => router.dismissTo('/sos')} disabled={false} dimmedOpacity={0.5} />
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  stepTitle: { color: COLORS.gold },
});
