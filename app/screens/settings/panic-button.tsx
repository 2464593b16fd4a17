// How the panic button works, in the member's terms.
import { Stack } from 'expo-router';
import { Card, H2, P, Screen } from '../../ui/theme';

export default function PanicButtonScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Panic Button' }} />
      <Screen>
        <Card>
          <H2>How the panic button works</H2>
          <P>
            Open the SOS tab and press the large red SOS button to raise an emergency. Your current location is
            captured and sent to the control room at once.
          </P>
        </Card>
        <Card>
          <H2>While an emergency is active</H2>
          <P>
            The SOS button gives way to a live card with your details and your location on a map. Your armed
            response, or your monitored partner network, is notified at once, and your emergency contacts are alerted.
          </P>
        </Card>
        <Card>
          <H2>Standing down</H2>
          <P>
            When you are safe, tap “I&apos;m safe — Clear SOS” on the active card and confirm. The control room can
            also clear the emergency once it has confirmed that you are safe.
          </P>
        </Card>
        <P>Tip: keep location permission enabled so that help can always find you.</P>
      </Screen>
    </>
  );
}
