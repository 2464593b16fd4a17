// Records on the backend that the member accepts one policy, and shows when they did.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { acceptPolicy, getPolicyAcceptances } from '../core/api';
import { acceptanceOf, acceptedLine, afterLoad } from '../core/policy';
import type { PolicyName } from '../core/records';
import { getSession, loadSession } from '../core/session';
import { PrimaryButton } from './controls';

const ACCEPTED_BLUE = '#93ccff';

export function PolicyAccept({ policy }: { policy: PolicyName }) {
  const [acceptedAt, setAcceptedAt] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Read in handlers: the flag set by a press is not yet in the closure of a second quick press.
  const inFlight = useRef(false);
  const shownPolicy = useRef(policy);

  useEffect(() => {
    let live = true;
    shownPolicy.current = policy;
    setAcceptedAt(null);
    void (async () => {
      // A page opened directly (a reload on the web) arrives before the start-up gate read the session.
      const session = getSession() ?? (await loadSession());
      if (!session) return;
      try {
        const loaded = acceptanceOf(await getPolicyAcceptances(session.userId), policy);
        if (live) setAcceptedAt((shown) => afterLoad(shown, loaded));
      } catch {
        // Shown as not accepted; the member can accept again.
      }
    })();
    return () => {
      live = false;
    };
  }, [policy]);

  async function accept() {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      const session = getSession() ?? (await loadSession());
      if (!session) return;
      setSaving(true);
      const answer = await acceptPolicy(session.userId, policy, session.accessToken);
      const acceptedNow = answer?.acceptedAt;
      if (typeof acceptedNow === 'string' && acceptedNow && shownPolicy.current === policy) setAcceptedAt(acceptedNow);
    } catch {
      // No message: the button is there to press again.
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  }

  if (acceptedAt) return <Text style={styles.accepted}>{acceptedLine(acceptedAt)}</Text>;
  return (
    <PrimaryButton label={saving ? 'Saving…' : 'I accept'} onPress={() => void accept()} disabled={saving} dimmedOpacity={0.6} />
  );
}

const styles = StyleSheet.create({
  accepted: { color: ACCEPTED_BLUE, fontWeight: '800', textAlign: 'center' },
});
