/*
 * Renders the subscription page against mocked API calls and checks what it offers, how it
 * reloads, and how subscribing and cancelling end. The setup installs an `addresses` port that
 * records into `opened`, signs a member in, and sets default answers of no subscriptions and two
 * products. A test replaces an answer before renderPage(), or just before the action whose reload
 * should see something else. Alert.alert is a spy, so the buttons of the cancel question are taken
 * from its recorded call and pressed by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, type AlertButton, type RefreshControlProps } from 'react-native';
import { installPorts, resetPorts } from '../core/ports';
import type { Product, SubscribeResult, Subscription } from '@vantreo/contract';
import { clearSession, setSession, type Session } from '../core/session';
import { FakeStorage, deferred } from '../core/testFakes';
import SubscriptionScreen from '../screens/settings/subscription';
import { COLORS } from './theme';
import { answerLater, failLater, settle } from './testTiming';

// Jest hoists this call above the imports, so the factory fetches its helper with requireActual
// inside its own body; an imported name would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('./testSupport').routerStandIn());
// The real module is spread first and four functions replaced on top of it, so the module's other
// exports keep their real behaviour in the page.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  listMySubscriptions: jest.fn(),
  listProducts: jest.fn(),
  subscribeToPlan: jest.fn(),
  cancelSubscription: jest.fn(),
}));

/**
 * The same mock functions the page calls, seen through a type. The tuples give the argument order:
 * for example, the subscription list takes the user id first and the access token second.
 */
const api = jest.requireMock('../core/api') as {
  listMySubscriptions: jest.Mock<Promise<Subscription[]>, [string, string]>;
  listProducts: jest.Mock<Promise<Product[]>, []>;
  subscribeToPlan: jest.Mock<Promise<SubscribeResult>, [string, string]>;
  cancelSubscription: jest.Mock<Promise<unknown>, [string, string]>;
};

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };
const PLAN: Product = { id: 'plan-1', sku: 'orvel-personal', name: 'ORVEL Personal Cover', priceCents: 9900, currency: 'ZAR' };
/**
 * The period ends at 21:59:59 UTC, which is 23:59:59 at UTC+2. Both fall on 1 April, so the
 * '2026-04-01' expected below does not depend on which of the two zones is used.
 */
const ACTIVE: Subscription = {
  id: 'sub-1',
  productName: PLAN.name,
  status: 'active',
  currentPeriodEnd: '2026-04-01T21:59:59.000Z',
  cancellable: true,
};

let alert: jest.SpyInstance;
let opened: string[];


beforeEach(async () => {
  // Clears recorded calls but keeps implementations. That is why the two list calls get their
  // defaults again below; subscribeToPlan and cancelSubscription get none, so a test that reaches
  // them must set its own answer.
  jest.clearAllMocks();
  opened = [];
  installPorts({
    storage: new FakeStorage(),
    addresses: {
      open: async (address) => {
        opened.push(address);
      },
    },
  });
  await setSession(SESSION);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  api.listMySubscriptions.mockImplementation(() => answerLater([]));
  // The wanted plan comes second on purpose for the tests: a page that took the first product
  // instead of matching the sku would offer 'Family'.
  api.listProducts.mockImplementation(() => answerLater([{ ...PLAN, id: 'other', sku: 'orvel-family', name: 'Family' }, PLAN]));
});

afterEach(async () => {
  alert.mockRestore();
  resetPorts();
  await clearSession();
});

/**
 * Set the answers before calling this, because the page loads on mount. The settle() lets both
 * lists arrive, so callers can assert on the loaded page straight away.
 */
async function renderPage() {
  await render(<SubscriptionScreen />);
  await settle();
}

/**
 * Matches the resting and the busy label, so one helper finds the button in both states. It looks
 * the button up anew per call and gives null when the offer is hidden.
 */
const subscribeButton = () => screen.queryByRole('button', { name: /Subscribe with PayFast|Opening PayFast…/ });

describe('what the page offers', () => {
  test('the plan by its sku, priced in rand, with the default description', async () => {
    await renderPage();
    expect(screen.getByText('ORVEL Personal Cover')).toBeTruthy();
    // priceCents is 9900, and 9900 / 100 gives the R99.00 shown.
    expect(screen.getByText('R99.00')).toHaveStyle({ color: COLORS.gold });
    expect(screen.getByText(' / month · cancel anytime')).toBeTruthy();
    expect(screen.getByText('ORVEL armed response, screened and coordinated by the Vantreo control room.')).toBeTruthy();
    expect(api.listMySubscriptions).toHaveBeenCalledWith('user-1', 'access-1');
  });

  test('a current cover hides the offer and shows its status line in green with the Cancel button', async () => {
    api.listMySubscriptions.mockImplementation(() => answerLater([ACTIVE]));
    await renderPage();
    expect(subscribeButton()).toBeNull();
    expect(screen.getByText('ACTIVE · renews 2026-04-01')).toHaveStyle({ color: COLORS.ok });
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  test('a cancelled one stays listed, muted, beside the offer', async () => {
    // Both fields change together: the status sets the muted label and brings the offer back,
    // while `cancellable: false` goes with the missing Cancel button.
    api.listMySubscriptions.mockImplementation(() => answerLater([{ ...ACTIVE, status: 'cancelled', cancellable: false }]));
    await renderPage();
    expect(subscribeButton()).toBeTruthy();
    expect(screen.getByText('CANCELLED')).toHaveStyle({ color: COLORS.muted });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  test.each([
    { name: 'no plan and no subscriptions', products: [], subscriptions: [], none: true },
    { name: 'no plan but a subscription', products: [], subscriptions: [{ id: 's', status: 'lapsed' }], none: false },
  ])('$name', async ({ products, subscriptions, none }) => {
    api.listProducts.mockImplementation(() => answerLater(products));
    api.listMySubscriptions.mockImplementation(() => answerLater(subscriptions));
    await renderPage();
    expect(subscribeButton()).toBeNull();
    // Comparing presence with `none` lets one line serve both rows: the message must be there when
    // `none` is true and absent when it is false.
    expect(screen.queryByText('No cover available right now.') !== null).toBe(none);
    if (!none) expect(screen.getByText('Subscription')).toBeTruthy();
  });

  test('a load applies nothing unless both answers arrive: a failed first load says so, and "Try again" loads', async () => {
    api.listMySubscriptions.mockImplementation(() => answerLater([ACTIVE]));
    // Fails the first request only; the retry falls through to the default products from
    // beforeEach. The subscriptions do arrive the first time, so the absence of the ACTIVE line
    // below shows that half a load is not applied.
    api.listProducts.mockImplementationOnce(() => failLater('could not load products'));
    await renderPage();
    expect(screen.getByText('Could not load cover.')).toBeTruthy();
    expect(screen.queryByText('No cover available right now.')).toBeNull();
    expect(screen.queryByText('ACTIVE · renews 2026-04-01')).toBeNull();
    // A failed load is told on the page itself, next to its retry, and not in a dialog.
    expect(alert).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText('ACTIVE · renews 2026-04-01')).toBeTruthy();
    expect(screen.queryByText('Could not load cover.')).toBeNull();
  });
});

// The page's scroll view, which takes the pull and holds the pull-to-refresh control.
const scroller = () => screen.container.queryAll((node) => node.props.refreshControl !== undefined)[0];
/**
 * Reads the props from the element handed to the scroll view. It is called again after a change
 * because an element from an earlier render keeps its old `refreshing` value.
 */
const refreshControl = () => (scroller().props.refreshControl as ReactElement<RefreshControlProps>).props;

test('pulling down loads again, with the indicator tinted in the text colour', async () => {
  await renderPage();
  const mine = deferred<Subscription[]>();
  // Keeps the reload unanswered, so `refreshing: true` can be seen before it falls back to false.
  api.listMySubscriptions.mockReturnValue(mine.promise);
  await fireEvent(scroller(), 'refresh');
  expect(refreshControl()).toMatchObject({ refreshing: true, tintColor: COLORS.text });
  mine.resolve([ACTIVE]);
  await settle();
  expect(screen.getByText('ACTIVE · renews 2026-04-01')).toBeTruthy();
  expect(refreshControl().refreshing).toBe(false);
  // One call from the first load and one from the pull: a pull asks for the products again, not
  // just the subscriptions.
  expect(api.listProducts).toHaveBeenCalledTimes(2);
});

describe('subscribing', () => {
  test('the development gateway: "Subscribed", then the reload shows the cover', async () => {
    // Held open so the busy label and the disabled button can be checked while the request is
    // under way.
    const subscribed = deferred<SubscribeResult>();
    api.subscribeToPlan.mockReturnValue(subscribed.promise);
    await renderPage();
    await fireEvent.press(screen.getByText('Subscribe with PayFast'));
    expect(screen.getByText('Opening PayFast…')).toBeTruthy();
    expect(subscribeButton()).toBeDisabled();
    // Must be switched before the subscribe answer is released, since the reload follows that
    // answer at once. With the old empty list the offer would still be on the page at the end.
    api.listMySubscriptions.mockImplementation(() => answerLater([ACTIVE]));
    await act(async () => subscribed.resolve({ devPaid: true, provider: 'dev' }));
    await settle();
    expect(api.subscribeToPlan).toHaveBeenCalledWith('plan-1', 'access-1');
    expect(alert).toHaveBeenCalledWith('Subscribed', 'Your ORVEL cover is active (dev gateway).');
    expect(screen.getByText('ACTIVE · renews 2026-04-01')).toBeTruthy();
    expect(subscribeButton()).toBeNull();
  });

  test('PayFast: its checkout page is opened, then "Complete payment", and the page waits for a refresh', async () => {
    api.subscribeToPlan.mockImplementation(() =>
      answerLater({ devPaid: false, provider: 'payfast', url: 'https://sandbox.payfast.co.za/eng/process', fields: { merchant_id: '10000100', item_name: 'Cover & more' } }),
    );
    await renderPage();
    await fireEvent.press(screen.getByText('Subscribe with PayFast'));
    await settle();
    // The checkout fields become query parameters in form encoding: in 'Cover & more' each space
    // turns into '+' and '&' into '%26', giving 'Cover+%26+more'. Left as it was, the '&' would
    // end the value early and start another parameter.
    expect(opened).toEqual(['https://sandbox.payfast.co.za/eng/process?merchant_id=10000100&item_name=Cover+%26+more']);
    expect(alert).toHaveBeenCalledWith('Complete payment', expect.stringContaining('pull down here to refresh'));
    // The single call is the first load. Payment is completed outside the page, so it does not
    // reload by itself and leaves that to the member's pull.
    expect(api.listMySubscriptions).toHaveBeenCalledTimes(1);
    expect(subscribeButton()).toBeEnabled();
  });

  // The first row has an address that is refused because it is not https, and says so. The second
  // is neither paid nor has an address, so the page stays silent; `title: null` marks that case.
  test.each([
    { name: 'a plain http checkout', result: { devPaid: false, provider: 'payfast', url: 'http://sandbox.payfast.co.za/eng/process', fields: {} }, title: 'Could not subscribe' },
    { name: 'neither outcome', result: { devPaid: false, provider: 'other' }, title: null },
  ])('$name opens nothing', async ({ result, title }) => {
    api.subscribeToPlan.mockImplementation(() => answerLater(result));
    await renderPage();
    await fireEvent.press(screen.getByText('Subscribe with PayFast'));
    await settle();
    expect(opened).toEqual([]);
    if (title) expect(alert).toHaveBeenCalledWith(title, expect.stringContaining('https'));
    else expect(alert).not.toHaveBeenCalled();
    expect(subscribeButton()).toBeEnabled();
  });

  test.each([
    { name: 'the backend refuses', fail: 'backend', message: 'You already have this cover. Cancel it first to subscribe again.' },
    { name: 'the browser cannot be opened', fail: 'browser', message: 'No browser' },
  ])('$name: "Could not subscribe" with the failure’s message', async ({ fail, message }) => {
    if (fail === 'backend') api.subscribeToPlan.mockImplementation(() => failLater(message));
    else {
      api.subscribeToPlan.mockImplementation(() => answerLater({ devPaid: false, provider: 'payfast', url: 'https://x.test/p', fields: { a: '1' } }));
      // Replaces the recording `open` from beforeEach with one that rejects. The press then gets
      // past the backend and fails at the browser, and the port's own message should reach the
      // alert just as the backend's does.
      installPorts({ addresses: { open: () => Promise.reject(new Error(message)) } });
    }
    await renderPage();
    await fireEvent.press(screen.getByText('Subscribe with PayFast'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Could not subscribe', message);
    expect(subscribeButton()).toBeEnabled();
  });
});

describe('cancelling', () => {
  // Takes the first alert of the test, so it works as long as the cancel question is the first
  // thing alerted. Later alerts need a different check, as in the failure test below.
  function confirmation() {
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    return { title, message, buttons };
  }

  test('asks first, "Keep cover" before "Cancel subscription"; keeping changes nothing', async () => {
    api.listMySubscriptions.mockImplementation(() => answerLater([ACTIVE]));
    await renderPage();
    await fireEvent.press(screen.getByText('Cancel'));
    const { title, message, buttons } = confirmation();
    expect(title).toBe('Cancel subscription?');
    expect(message).toBe('Your ORVEL cover ends and no further payments will be collected via PayFast.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep cover', 'cancel'],
      ['Cancel subscription', 'destructive'],
    ]);
    // Without a handler the button can do no more than close the dialog, so keeping the cover
    // cannot trigger a request.
    expect(buttons[0].onPress).toBeUndefined();
    expect(api.cancelSubscription).not.toHaveBeenCalled();
  });

  test('confirmed: cancels, reloads, and the offer is back beside the cancelled card', async () => {
    api.listMySubscriptions.mockImplementation(() => answerLater([ACTIVE]));
    api.cancelSubscription.mockImplementation(() => answerLater({}));
    await renderPage();
    await fireEvent.press(screen.getByText('Cancel'));
    // Set between asking and confirming: the first load had to show an active cover to have a
    // Cancel button, and the reload after the cancellation has to find it cancelled.
    api.listMySubscriptions.mockImplementation(() => answerLater([{ ...ACTIVE, status: 'cancelled', cancellable: false }]));
    // Index 1 is 'Cancel subscription', in the order the previous test pins down. The handler
    // changes page state outside a rendered press, so it runs inside act.
    await act(async () => confirmation().buttons[1].onPress?.());
    await settle();
    // The reload starts after the cancellation has been answered, so there are two rounds of
    // waiting, one after the other.
    await settle();
    expect(api.cancelSubscription).toHaveBeenCalledWith('sub-1', 'access-1');
    expect(screen.getByText('CANCELLED')).toBeTruthy();
    expect(subscribeButton()).toBeTruthy();
  });

  test('a failure says "Could not cancel" and keeps the cards', async () => {
    api.listMySubscriptions.mockImplementation(() => answerLater([ACTIVE]));
    api.cancelSubscription.mockImplementation(() => failLater('PayFast could not cancel the subscription right now.'));
    await renderPage();
    await fireEvent.press(screen.getByText('Cancel'));
    await act(async () => confirmation().buttons[1].onPress?.());
    await settle();
    // The last call is checked because the question itself was already the first alert.
    expect(alert).toHaveBeenLastCalledWith('Could not cancel', 'PayFast could not cancel the subscription right now.');
    expect(screen.getByText('ACTIVE · renews 2026-04-01')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });
});
