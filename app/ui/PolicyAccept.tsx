// Records on the backend that the member accepts one policy, and shows when they did.
import { StyleSheet, Text } from 'react-native';
import { acceptPolicy } from '../core/api';
import { acceptanceOf, acceptedLine } from '../core/policy';
import type { PolicyName } from '@vantreo/contract';
import { showAccepted, usePolicyAcceptances } from '../queries/policies';
import { useSession } from '../queries/session';
import { PrimaryButton } from './controls';
import { useOnePress } from './onePress';

const ACCEPTED_BLUE = '#93ccff';

export function PolicyAccept({ policy }: { policy: PolicyName }) {
  const session = useSession();
  const acceptances = usePolicyAcceptances();
  const saving = useOnePress();

  async function accept() {
    if (!session) return;
    try {
      await saving.run(async () => {
        const acceptedNow = (await acceptPolicy(session.userId, policy, session.accessToken))?.acceptedAt;
        if (typeof acceptedNow === 'string' && acceptedNow) await showAccepted(session, policy, acceptedNow);
      });
    } catch {
      // No message: the button is there to press again.
    }
  }

  // Until the answer comes, and after a failed load, shown as not accepted: the member can accept again.
  const acceptedAt = acceptances.data ? acceptanceOf(acceptances.data, policy) : null;
  if (acceptedAt) return <Text style={styles.accepted}>{acceptedLine(acceptedAt)}</Text>;
  return <PrimaryButton label={saving.busy ? 'Saving…' : 'I accept'} onPress={() => void accept()} disabled={saving.busy} />;
}

const styles = StyleSheet.create({
  accepted: { color: ACCEPTED_BLUE, fontWeight: '800', textAlign: 'center' },
});
