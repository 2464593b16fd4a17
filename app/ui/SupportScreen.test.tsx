/*
 * Renders the support page against a mocked API and walks through its two views: the list with the
 * form for a new request, and the thread of one request with its reply box. The setup signs a
 * member in and answers with two requests, `a` and `b`, whose threads are chosen by id. Tests
 * change an answer before the step that asks for it. Deferred answers fix the order in which
 * replies arrive, which is how the races between opening, replying and switching are played out,
 * and the polling test runs on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { focusManager } from '@tanstack/react-query';
import { Alert } from 'react-native';
import { installPorts, resetPorts } from '../core/ports';
import type { NewSupportTicket, SupportReply, SupportTicket } from '@vantreo/contract';
import { clearSession, setSession, type Session } from '../core/session';
import { FakeStorage, deferred } from '../core/testFakes';
import SupportScreen from '../screens/settings/support';
import { COLORS } from './theme';
import { THREAD_REFRESH_MS } from '../queries/support';
import { advance } from './testSupport';
import { answerLater, failLater, settle } from './testTiming';

jest.mock('expo-router', () => jest.requireActual('./testSupport').routerStandIn());
// Replaces the whole module: the page can use these four functions, and another export imported
// from it would be undefined here.
jest.mock('../core/api', () => ({
  listMyTickets: jest.fn(),
  getSupportTicket: jest.fn(),
  createSupportTicket: jest.fn(),
  postSupportMessage: jest.fn(),
}));

const api = jest.requireMock('../core/api') as {
  listMyTickets: jest.Mock<Promise<SupportTicket[]>, [string]>;
  getSupportTicket: jest.Mock<Promise<SupportTicket>, [string]>;
  createSupportTicket: jest.Mock<Promise<SupportTicket>, [NewSupportTicket, string]>;
  postSupportMessage: jest.Mock<Promise<SupportTicket>, [string, SupportReply, string]>;
};

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };
const AT = '2026-03-01T08:00:00.000Z';

/**
 * `extra` is spread last, so it can override a default. Without it a ticket has neither `messages`
 * nor `lastMessage`, as in a plain list row.
 */
const ticket = (id: string, extra: Partial<SupportTicket> = {}): SupportTicket => ({
  id,
  subject: `Subject ${id}`,
  status: 'open',
  createdAt: AT,
  updatedAt: AT,
  ...extra,
});

/**
 * Has one message per side. The staff message carries no author name, which is what the 'SUPPORT'
 * heading in the thread tests depends on.
 */
const THREAD_A = ticket('a', {
  messages: [
    { id: 'm1', authorType: 'member', authorName: 'Thandi', body: 'My panic button did nothing', createdAt: AT },
    { id: 'm2', authorType: 'staff', authorName: null, body: 'We are looking at it', createdAt: AT },
  ],
});
const THREAD_B = ticket('b', { messages: [{ id: 'm3', authorType: 'member', body: 'Billing question', createdAt: AT }] });

let alert: jest.SpyInstance;



beforeEach(async () => {
  jest.clearAllMocks();
  installPorts({ storage: new FakeStorage() });
  await setSession(SESSION);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  api.listMyTickets.mockImplementation(() => answerLater([ticket('a', { lastMessage: 'We are looking at it', status: 'pending' }), ticket('b')]));
  // Every id other than 'a' gets THREAD_B. A test that opens a ticket of its own must replace
  // this, or it would see the billing thread.
  api.getSupportTicket.mockImplementation((id) => answerLater(id === 'a' ? THREAD_A : THREAD_B));
});

afterEach(async () => {
  alert.mockRestore();
  resetPorts();
  await clearSession();
});

async function renderPage() {
  await render(<SupportScreen />);
  await settle();
}

/**
 * getByText throws unless exactly one element matches, so a press also checks that the text is
 * there and unambiguous.
 */
const pressText = async (text: string) => {
  await fireEvent.press(screen.getByText(text));
};

describe('list view', () => {
  test('rows show subject, last message and a status badge in its colour', async () => {
    api.listMyTickets.mockImplementation(() =>
      answerLater([
        ticket('a', { lastMessage: 'We are looking at it', status: 'pending' }),
        ticket('b', { lastMessage: '', status: 'closed' }),
        ticket('c', { status: 'escalated' }),
      ]),
    );
    await renderPage();
    expect(screen.getByText('We are looking at it')).toBeTruthy();
    expect(screen.getByText('PENDING')).toHaveStyle({ color: COLORS.gold });
    expect(screen.getByText('CLOSED')).toHaveStyle({ color: COLORS.muted });
    expect(screen.getByText('ESCALATED')).toHaveStyle({ color: COLORS.muted });
    expect(api.listMyTickets).toHaveBeenCalledWith('user-1');
  });

  test('a failed first load says so in place of "No requests yet.", the form stays, and "Try again" loads', async () => {
    // Applies to the first list request only; 'Try again' then gets the default list from
    // beforeEach.
    api.listMyTickets.mockImplementationOnce(() => failLater('could not load requests'));
    await renderPage();
    expect(screen.getByText('Could not load your requests.')).toBeTruthy();
    expect(screen.queryByText('No requests yet.')).toBeNull();
    expect(screen.getByPlaceholderText('Subject')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    await pressText('Try again');
    await settle();
    expect(screen.getByText('Subject a')).toBeTruthy();
    expect(screen.queryByText('Could not load your requests.')).toBeNull();
  });

  test('a failed reload keeps the list and says "Could not refresh."', async () => {
    await renderPage();
    // Queued after the first list has loaded. Opening a thread uses getSupportTicket, so this
    // failure waits for the next list request, the reload that follows the reply.
    api.listMyTickets.mockImplementationOnce(() => failLater('could not load requests'));
    await pressText('Subject a');
    await settle();
    api.postSupportMessage.mockImplementation(() => answerLater(THREAD_A));
    await fireEvent.changeText(screen.getByPlaceholderText('Write a reply…'), 'Thanks');
    await pressText('Send reply');
    await settle();
    // The list was reloaded while the thread was showing, so the failure becomes visible on the
    // way back, above the rows from the first load.
    await pressText('‹ All requests');
    expect(screen.getByText('Could not refresh.')).toBeTruthy();
    expect(screen.getByText('Subject b')).toBeTruthy();
  });

  test('without a session nothing loads and the member is sent to sign-in', async () => {
    // Undoes the sign-in from beforeEach before the page is rendered, so the page meets a missing
    // session from its first render.
    await clearSession();
    await renderPage();
    expect(screen.getByText('redirected to /login')).toBeTruthy();
    expect(api.listMyTickets).not.toHaveBeenCalled();
  });
});

describe('a new request', () => {
  // Each row fills one field properly and the other with whitespace, so both fields are shown to
  // be required after trimming.
  test.each([
    { subject: '   ', message: 'Body' },
    { subject: 'Subject', message: ' \n ' },
  ])('stays disabled with subject "$subject" and message "$message"', async ({ subject, message }) => {
    await renderPage();
    await fireEvent.changeText(screen.getByPlaceholderText('Subject'), subject);
    await fireEvent.changeText(screen.getByPlaceholderText('How can we help?'), message);
    expect(screen.getByRole('button', { name: 'Submit request' })).toBeDisabled();
  });

  test('is sent trimmed, waits for the list, then opens in its thread', async () => {
    const created = ticket('n', { subject: 'Panic button', messages: [{ id: 'm9', authorType: 'member', body: 'It did nothing', createdAt: AT }] });
    const reloaded = deferred<SupportTicket[]>();
    api.createSupportTicket.mockImplementation(() => answerLater(created));
    // Needed because the new ticket's id is 'n', and the default would answer that id with
    // THREAD_B.
    api.getSupportTicket.mockImplementation(() => answerLater(created));
    await renderPage();
    // Replaced after the first load, so the page starts with a normal list and just the reload
    // after creating is held open.
    api.listMyTickets.mockReturnValue(reloaded.promise);
    await fireEvent.changeText(screen.getByPlaceholderText('Subject'), '  Panic button ');
    await fireEvent.changeText(screen.getByPlaceholderText('How can we help?'), '\tIt did nothing\n');
    await pressText('Submit request');
    expect(screen.getByText('Sending…')).toBeTruthy();
    await settle();
    // The organisation and user ids come from the session, not from the form. Comparing the whole
    // call list also shows that the request was sent once.
    expect(api.createSupportTicket.mock.calls).toEqual([
      [{ orgId: 'org-1', userId: 'user-1', subject: 'Panic button', message: 'It did nothing' }, 'access-1'],
    ]);
    // Created, but the list is still loading: the page has not switched yet.
    expect(screen.getByText('My requests')).toBeTruthy();
    await act(async () => reloaded.resolve([created]));
    await settle();
    expect(screen.getByText('‹ All requests')).toBeTruthy();
    expect(screen.getByText('It did nothing')).toBeTruthy();
    await pressText('‹ All requests');
    expect(screen.getByText('Panic button')).toBeTruthy();
    // The form was emptied after the successful send, so going back does not offer the same
    // request again.
    expect(screen.getByPlaceholderText('Subject').props.value).toBe('');
  });

  test('a failure keeps the texts and says "Could not send"', async () => {
    api.createSupportTicket.mockImplementation(() => failLater('could not create request'));
    await renderPage();
    await fireEvent.changeText(screen.getByPlaceholderText('Subject'), 'Help');
    await fireEvent.changeText(screen.getByPlaceholderText('How can we help?'), 'Please');
    await pressText('Submit request');
    await settle();
    // A fixed text is shown; the rejection's own 'could not create request' does not reach the
    // member.
    expect(alert).toHaveBeenCalledWith('Could not send', 'Please try again.');
    expect(screen.getByPlaceholderText('Subject').props.value).toBe('Help');
    expect(screen.getByRole('button', { name: 'Submit request' })).toBeEnabled();
  });
});

describe('thread view', () => {
  test('bubbles are headed "You" and "Support"; a closed request has no reply box', async () => {
    // The list row for 'a' still says pending, so the closed notice below has to come from the
    // loaded thread.
    api.getSupportTicket.mockImplementation(() => answerLater({ ...THREAD_A, status: 'closed' }));
    await renderPage();
    await pressText('Subject a');
    await settle();
    expect(screen.getByText('YOU')).toBeTruthy();
    expect(screen.getByText('SUPPORT')).toBeTruthy();
    expect(screen.getByText('This request is closed. Start a new one if you still need help.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Write a reply…')).toBeNull();
  });

  test('a reply puts the answer in place, empties the box and reloads the list without waiting', async () => {
    const answered = { ...THREAD_A, messages: [...(THREAD_A.messages ?? []), { id: 'm4', authorType: 'member', body: 'Thanks', createdAt: AT }] };
    api.postSupportMessage.mockImplementation(() => answerLater(answered));
    await renderPage();
    await pressText('Subject a');
    await settle();
    // A list request that never answers. If the reply waited for the reload, the new message and
    // the emptied box below would not appear.
    api.listMyTickets.mockReturnValue(new Promise(() => undefined));
    await fireEvent.changeText(screen.getByPlaceholderText('Write a reply…'), ' Thanks ');
    await pressText('Send reply');
    await settle();
    expect(api.postSupportMessage.mock.calls).toEqual([['a', { body: 'Thanks', userId: 'user-1' }, 'access-1']]);
    expect(screen.getByText('Thanks')).toBeTruthy();
    expect(screen.getByPlaceholderText('Write a reply…').props.value).toBe('');
    // The box is empty again after the send, and an empty reply cannot be sent.
    expect(screen.getByRole('button', { name: 'Send reply' })).toBeDisabled();
    // One call from the first load and one started by the reply, even though the second is never
    // answered.
    expect(api.listMyTickets).toHaveBeenCalledTimes(2);
  });

  test('a reply that answers after the member opened another request does not reopen the old one', async () => {
    // Left unanswered while the member goes back and opens the other request, so the reply's
    // answer arrives for a thread that is no longer on screen.
    const replied = deferred<SupportTicket>();
    api.postSupportMessage.mockReturnValue(replied.promise);
    await renderPage();
    await pressText('Subject a');
    await settle();
    await fireEvent.changeText(screen.getByPlaceholderText('Write a reply…'), 'Thanks');
    await pressText('Send reply');
    await pressText('‹ All requests');
    await pressText('Subject b');
    await settle();
    expect(screen.getByText('Billing question')).toBeTruthy();
    await act(async () => replied.resolve(THREAD_A));
    await settle();
    expect(screen.getByText('Billing question')).toBeTruthy();
    expect(screen.queryByText('My panic button did nothing')).toBeNull();
  });

  test('an open that answers after a later open is not applied', async () => {
    const first = deferred<SupportTicket>();
    // The first open hangs and the second answers. The list stays up until a thread arrives, which
    // is why 'Subject b' can still be pressed after 'Subject a'.
    api.getSupportTicket.mockImplementation((id) => (id === 'a' ? first.promise : answerLater(THREAD_B)));
    await renderPage();
    await pressText('Subject a');
    await pressText('Subject b');
    await settle();
    // The older answer lands last. Applying answers in order of arrival would replace the billing
    // thread with the one the member left behind.
    await act(async () => first.resolve(THREAD_A));
    await settle();
    expect(screen.getByText('Billing question')).toBeTruthy();
    expect(screen.queryByText('My panic button did nothing')).toBeNull();
  });

  test('an open thread follows the control room: every 10 s and on returning to the foreground', async () => {
    // Switched on before rendering, so the timers the page starts are on the fake clock. From here
    // on advance() does the waiting that settle() does in the other tests.
    jest.useFakeTimers();
    try {
      const answered = { ...THREAD_A, status: 'pending', messages: [...(THREAD_A.messages ?? []), { id: 'm5', authorType: 'staff', authorName: 'Lerato', body: 'Fixed now', createdAt: AT }] };
      await render(<SupportScreen />);
      await advance(0);
      await fireEvent.press(screen.getByText('Subject a'));
      await advance(0);
      expect(api.getSupportTicket).toHaveBeenCalledTimes(1);
      // Changed after the first read, so the new message can only have come from a later one.
      api.getSupportTicket.mockImplementation(async () => answered);
      await advance(THREAD_REFRESH_MS);
      // The step before reaches the interval and starts the read; this extra turn lets its answer
      // be rendered.
      await advance(0);
      expect(api.getSupportTicket).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Fixed now')).toBeTruthy();
      expect(screen.getByText('LERATO')).toBeTruthy();

      await act(async () => {
        // Focus is taken away first, so that setting it to true is a real change and counts as a
        // return to the foreground.
        focusManager.setFocused(false);
        focusManager.setFocused(true);
      });
      await advance(0);
      expect(api.getSupportTicket).toHaveBeenCalledTimes(3);
      await pressText('‹ All requests');
      // Three more intervals pass with the list on screen. Had the polling continued, the count
      // would have risen from 3 to 6.
      await advance(3 * THREAD_REFRESH_MS);
      expect(api.getSupportTicket).toHaveBeenCalledTimes(3);
    } finally {
      // Hands focus back to the library's own detection. This and the real timers are restored in
      // `finally`, so a failed assertion above does not leave them changed for later tests.
      focusManager.setFocused(undefined);
      jest.useRealTimers();
    }
  });

  test('a failed open says "Could not open" and stays on the list', async () => {
    api.getSupportTicket.mockImplementation(() => failLater('could not load request'));
    await renderPage();
    await pressText('Subject a');
    await settle();
    // As with sending, the member sees a fixed text and not the rejection's message.
    expect(alert).toHaveBeenCalledWith('Could not open', 'Please try again.');
    expect(screen.getByText('My requests')).toBeTruthy();
  });
});
