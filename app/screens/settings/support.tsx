// Support requests: the member's list with the form for a new one, and the thread of one open request, which
// follows what the control room writes while it is open.
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { createSupportTicket, postSupportMessage } from '../../core/api';
import { localDateTime } from '../../core/dateTime';
import type { SupportMessage, SupportTicket } from '@vantreo/contract';
import { authorOf, badgeColor, filled, isClosed, isStaff, replyAfterSend } from '../../core/support';
import { showAlert } from '../../platform/alert';
import { useSession } from '../../queries/session';
import { reloadSupportRequests, showThread, useSupportRequests, useSupportThread } from '../../queries/support';
import { ListItem, PrimaryButton, TextBox } from '../../ui/controls';
import { Loaded, LoadFailure, REFRESH_FAILED } from '../../ui/Loaded';
import { useOnePress } from '../../ui/onePress';
import { withSession } from '../../ui/SessionGuard';
import { Card, COLORS, H2, P, Screen } from '../../ui/theme';

const MEMBER_TINT = 'rgba(79,168,255,0.15)';

function SupportScreen() {
  const session = useSession();
  const requests = useSupportRequests();
  // The request whose thread is shown once it has loaded; the list stays until then.
  const [openId, setOpenId] = useState<string | null>(null);
  const thread = useSupportThread(openId);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [reply, setReply] = useState('');
  const sending = useOnePress();

  const openFailed = openId !== null && thread.data === undefined && thread.isError && !thread.isFetching;
  useEffect(() => {
    if (!openFailed) return;
    showAlert('Could not open', 'Please try again.');
    setOpenId(null);
  }, [openFailed]);

  async function whileBusy(step: () => Promise<void>) {
    try {
      await sending.run(step);
    } catch {
      showAlert('Could not send', 'Please try again.');
    }
  }

  async function create() {
    if (!session || !filled(subject, message)) return;
    await whileBusy(async () => {
      const created = await createSupportTicket(
        { orgId: session.orgId, userId: session.userId, subject: subject.trim(), message: message.trim() },
        session.accessToken,
      );
      setSubject('');
      setMessage('');
      showThread(session, created);
      await reloadSupportRequests(session);
      setOpenId(created.id);
    });
  }

  async function send(request: SupportTicket) {
    const sent = reply.trim();
    if (!session || !sent) return;
    await whileBusy(async () => {
      const updated = await postSupportMessage(request.id, { body: sent, userId: session.userId }, session.accessToken);
      setReply((current) => replyAfterSend(current, sent));
      showThread(session, updated);
      void reloadSupportRequests(session);
    });
  }

  const openRequest = openId !== null ? thread.data : undefined;
  const page = openRequest ? (
    <Thread
      request={openRequest}
      refreshFailed={thread.isError && !thread.isFetching}
      onRetry={thread.refetch}
      reply={reply}
      busy={sending.busy}
      onReply={setReply}
      onSend={() => void send(openRequest)}
      onBack={() => setOpenId(null)}
    />
  ) : (
    <>
      <Card>
        <H2>New request</H2>
        <TextBox placeholder="Subject" value={subject} onChangeText={setSubject} />
        <TextBox placeholder="How can we help?" value={message} onChangeText={setMessage} multiline />
        <SendButton label="Submit request" busy={sending.busy} ready={filled(subject, message)} onPress={() => void create()} />
      </Card>
      <H2>My requests</H2>
      <Loaded query={requests} failure="Could not load your requests.">
        {(list) =>
          list.length === 0 ? (
            <P>No requests yet.</P>
          ) : (
            list.map((request) => <RequestRow key={request.id} request={request} onPress={() => setOpenId(request.id)} />)
          )
        }
      </Loaded>
    </>
  );

  return (
    <>
      <Stack.Screen options={{ title: 'Support' }} />
      <Screen>{page}</Screen>
    </>
  );
}

export default withSession(SupportScreen);

function SendButton({ label, busy, ready, onPress }: { label: string; busy: boolean; ready: boolean; onPress: () => void }) {
  return <PrimaryButton label={busy ? 'Sending…' : label} onPress={onPress} disabled={busy || !ready} dimmedOpacity={0.5} />;
}

function RequestRow({ request, onPress }: { request: SupportTicket; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <ListItem>
        <View style={styles.rowText}>
          <Text style={styles.subject}>{request.subject}</Text>
          {request.lastMessage ? (
            <Text style={styles.lastMessage} numberOfLines={1}>
              {request.lastMessage}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.badge, { color: COLORS[badgeColor(request.status)] }]}>{request.status.toUpperCase()}</Text>
      </ListItem>
    </Pressable>
  );
}

interface ThreadProps {
  request: SupportTicket;
  /** Its last reload failed: what is shown may be behind the control room. */
  refreshFailed: boolean;
  onRetry: () => unknown;
  reply: string;
  busy: boolean;
  onReply: (text: string) => void;
  onSend: () => void;
  onBack: () => void;
}

function Thread({ request, refreshFailed, onRetry, reply, busy, onReply, onSend, onBack }: ThreadProps) {
  return (
    <>
      <Text accessibilityRole="link" style={styles.back} onPress={onBack}>
        ‹ All requests
      </Text>
      <Text style={styles.heading}>{request.subject}</Text>
      {refreshFailed ? <LoadFailure text={REFRESH_FAILED} onRetry={onRetry} /> : null}
      {(request.messages ?? []).map((message) => (
        <Bubble key={message.id} message={message} />
      ))}
      {isClosed(request) ? (
        <P>This request is closed. Start a new one if you still need help.</P>
      ) : (
        <Card>
          <TextBox placeholder="Write a reply…" value={reply} onChangeText={onReply} multiline />
          <SendButton label="Send reply" busy={busy} ready={filled(reply)} onPress={onSend} />
        </Card>
      )}
    </>
  );
}

function Bubble({ message }: { message: SupportMessage }) {
  const staff = isStaff(message);
  return (
    <View style={[styles.bubble, staff ? styles.staffBubble : styles.memberBubble]}>
      <Text style={styles.author}>{authorOf(message).toUpperCase()}</Text>
      <Text style={styles.body}>{message.body}</Text>
      <Text style={styles.when}>{localDateTime(message.createdAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  rowText: { flex: 1, gap: 2 },
  subject: { color: COLORS.text, fontWeight: '800', fontSize: 15 },
  lastMessage: { color: COLORS.muted, fontSize: 13 },
  badge: { fontWeight: '800', fontSize: 12 },
  back: { color: COLORS.gold, fontWeight: '800', fontSize: 15 },
  heading: { color: COLORS.text, fontSize: 22, fontWeight: '800' },
  bubble: { borderRadius: 14, padding: 12, gap: 4, maxWidth: '85%' },
  staffBubble: { alignSelf: 'flex-start', backgroundColor: COLORS.card },
  memberBubble: { alignSelf: 'flex-end', backgroundColor: MEMBER_TINT },
  author: { color: COLORS.muted, fontSize: 11, fontWeight: '800' },
  body: { color: COLORS.text, fontSize: 15, lineHeight: 21 },
  when: { color: COLORS.muted, fontSize: 11 },
});
