import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { cancelSubscription, listMySubscriptions, listProducts, subscribeToPlan } from '../../core/api';
import { currentCover, findPlan, priceText, statusLine, subscribeOutcome } from '../../core/cover';
import { ports } from '../../core/ports';
import type { Product, Subscription } from '../../core/records';
import { getSession, loadSession } from '../../core/session';
import { confirmDestructive, showAlert } from '../../platform/alert';
import { PrimaryButton } from '../../ui/controls';
import { Card, COLORS, Screen } from '../../ui/theme';

const DEFAULT_DESCRIPTION = 'ORVEL armed response, screened and coordinated by the Vantreo control room.';
const NOT_SECURE = 'The payment page offered is not a secure (https) address, so it was not opened.';

const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Please try again.');

export default function SubscriptionScreen() {
  const [subscriptions, setSubscriptions] = useState<Subscription[]>([]);
  const [plan, setPlan] = useState<Product | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  // As handlers see it at once: a subscribe and a cancellation never overlap.
  const working = useRef(false);

  async function load() {
    const session = getSession() ?? (await loadSession());
    if (!session) return;
    try {
      const [mine, products] = await Promise.all([
        listMySubscriptions(session.userId, session.accessToken),
        listProducts(),
      ]);
      if (!alive.current) return;
      setSubscriptions(mine);
      setPlan(findPlan(products));
    } catch {
      // Both answers or neither: what was shown stays.
    }
  }

  useEffect(() => {
    alive.current = true;
    void load().finally(() => {
      if (alive.current) setLoading(false);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  async function whileBusy(step: () => Promise<void>, failureTitle: string) {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await step();
    } catch (error) {
      showAlert(failureTitle, failureText(error));
    } finally {
      working.current = false;
      if (alive.current) setBusy(false);
    }
  }

  async function subscribe() {
    const session = getSession() ?? (await loadSession());
    const chosen = plan;
    if (!session || !chosen) return;
    await whileBusy(async () => {
      const outcome = subscribeOutcome(await subscribeToPlan(chosen.id, session.accessToken));
      if (outcome.kind === 'activated') {
        showAlert('Subscribed', 'Your ORVEL cover is active (dev gateway).');
        await load();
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
    const session = getSession() ?? (await loadSession());
    if (!session) return;
    await whileBusy(async () => {
      await cancelSubscription(id, session.accessToken);
      await load();
    }, 'Could not cancel');
  }

  async function onRefresh() {
    setRefreshing(true);
    await load();
    if (alive.current) setRefreshing(false);
  }

  const cover = currentCover(plan, subscriptions);
  return (
    <>
      <Stack.Screen options={{ title: 'ORVEL Cover' }} />
      <Screen onRefresh={() => void onRefresh()} refreshing={refreshing}>
        {loading ? (
          <ActivityIndicator color={COLORS.gold} />
        ) : (
          <>
            {plan && !cover ? <Offer plan={plan} busy={busy} onSubscribe={() => void subscribe()} /> : null}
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
      </Screen>
    </>
  );
}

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
