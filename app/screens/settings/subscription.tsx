// The ORVEL cover: the plan on offer, the member's subscriptions, subscribing through PayFast and cancelling.
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cancelSubscription, subscribeToPlan } from '../../core/api';
import { currentCover, priceText, statusLine, subscribeOutcome } from '../../core/cover';
import { ports } from '../../core/ports';
import type { Product, Subscription } from '@vantreo/contract';
import { confirmDestructive, showAlert } from '../../platform/alert';
import { reloadCover, useCover } from '../../queries/cover';
import { useSession } from '../../queries/session';
import { PrimaryButton } from '../../ui/controls';
import { Loaded } from '../../ui/Loaded';
import { useOnePress } from '../../ui/onePress';
import { withSession } from '../../ui/SessionGuard';
import { Card, COLORS, Screen } from '../../ui/theme';

const DEFAULT_DESCRIPTION = 'ORVEL armed response, screened and coordinated by the Vantreo control room.';
const NOT_SECURE = 'The payment page offered is not a secure (https) address, so it was not opened.';

const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Please try again.');

function SubscriptionScreen() {
  const session = useSession();
  const cover = useCover();
  const [refreshing, setRefreshing] = useState(false);
  // A subscribe and a cancellation never overlap.
  const working = useOnePress();

  async function whileBusy(step: () => Promise<void>, failureTitle: string) {
    try {
      await working.run(step);
    } catch (error) {
      showAlert(failureTitle, failureText(error));
    }
  }

  async function subscribe(chosen: Product) {
    if (!session) return;
    await whileBusy(async () => {
      const outcome = subscribeOutcome(await subscribeToPlan(chosen.id, session.accessToken));
      if (outcome.kind === 'activated') {
        showAlert('Subscribed', 'Your ORVEL cover is active (dev gateway).');
        await reloadCover(session);
      } else if (outcome.kind === 'checkout') {
        await ports.addresses.open(outcome.url);
        showAlert(
          'Complete payment',
          'Finish the payment with PayFast in your browser, then pull down here to refresh — your cover activates as soon as the payment is confirmed.',
        );
      } else if (outcome.kind === 'insecure') {
        throw new Error(NOT_SECURE);
      }
    }, 'Could not subscribe');
  }

  function askCancel(subscription: Subscription) {
    confirmDestructive({
      title: 'Cancel subscription?',
      message: 'Your ORVEL cover ends and no further payments will be collected via PayFast.',
      cancelText: 'Keep cover',
      confirmText: 'Cancel subscription',
      onConfirm: () => void cancel(subscription.id),
    });
  }

  async function cancel(id: string) {
    if (!session) return;
    await whileBusy(async () => {
      await cancelSubscription(id, session.accessToken);
      await reloadCover(session);
    }, 'Could not cancel');
  }

  async function onRefresh() {
    setRefreshing(true);
    await cover.refetch();
    setRefreshing(false);
  }

  const busy = working.busy;
  return (
    <>
      <Stack.Screen options={{ title: 'ORVEL Cover' }} />
      <Screen onRefresh={() => void onRefresh()} refreshing={refreshing}>
        <Loaded query={cover} failure="Could not load cover.">
          {({ plan, subscriptions }) => (
            <>
              {plan && !currentCover(plan, subscriptions) ? <Offer plan={plan} busy={busy} onSubscribe={() => void subscribe(plan)} /> : null}
              {!plan && subscriptions.length === 0 ? <Text style={styles.none}>No cover available right now.</Text> : null}
              {subscriptions.map((subscription) => (
                <SubscriptionCard
                  key={subscription.id}
                  subscription={subscription}
                  busy={busy}
                  onCancel={() => askCancel(subscription)}
                />
              ))}
            </>
          )}
        </Loaded>
      </Screen>
    </>
  );
}

export default withSession(SubscriptionScreen);

function Offer({ plan, busy, onSubscribe }: { plan: Product; busy: boolean; onSubscribe: () => void }) {
  return (
    <Card style={styles.offer}>
      <Text style={styles.title}>{plan.name}</Text>
      <Text style={styles.description}>{plan.description ?? DEFAULT_DESCRIPTION}</Text>
      <Text>
        <Text style={styles.price}>{priceText(plan)}</Text>
        <Text style={styles.per}> / month · cancel anytime</Text>
      </Text>
      <PrimaryButton label={busy ? 'Opening PayFast…' : 'Subscribe with PayFast'} onPress={onSubscribe} disabled={busy} dimmedOpacity={0.5} />
    </Card>
  );
}

function SubscriptionCard({ subscription, busy, onCancel }: { subscription: Subscription; busy: boolean; onCancel: () => void }) {
  const active = subscription.status === 'active';
  return (
    <Card style={styles.subscription}>
      <View style={styles.subscriptionText}>
        <Text style={styles.title}>{subscription.productName ?? 'Subscription'}</Text>
        <Text style={[styles.status, { color: active ? COLORS.ok : COLORS.muted }]}>{statusLine(subscription)}</Text>
      </View>
      {subscription.cancellable === true ? (
        <Pressable accessibilityRole="button" onPress={onCancel} disabled={busy} style={[styles.cancel, busy && styles.dimmed]}>
          <Text style={styles.cancelLabel}>Cancel</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  offer: { borderColor: COLORS.gold },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800' },
  description: { color: COLORS.muted, fontSize: 14, lineHeight: 20 },
  price: { color: COLORS.gold, fontSize: 26, fontWeight: '800' },
  per: { color: COLORS.muted, fontSize: 13 },
  dimmed: { opacity: 0.5 },
  none: { color: COLORS.muted, textAlign: 'center' },
  subscription: { flexDirection: 'row', alignItems: 'center' },
  subscriptionText: { flex: 1, gap: 4 },
  status: { fontSize: 13, fontWeight: '800' },
  cancel: { borderWidth: 1, borderColor: COLORS.red, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  cancelLabel: { color: COLORS.red, fontWeight: '700', fontSize: 13 },
});
