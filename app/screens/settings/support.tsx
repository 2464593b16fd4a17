import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { createSupportTicket, getSupportTicket, listMyTickets, postSupportMessage } from '../../core/api';
import { localDateTime } from '@vantreo/shared';
import type { SupportMessage, SupportTicket } from '@vantreo/contract';
import { getSession, loadSession } from '../../core/session';
import { authorOf, badgeColor, filled, isClosed, isStaff, replyAfterSend, ViewMoves } from '../../core/support';
import { showAlert } from '../../platform/alert';
import { ListItem, PrimaryButton, TextBox } from '../../ui/controls';
import { Card, COLORS, H2, P, Screen } from '../../ui/theme';

const MEMBER_TINT = 'rgba(79,168,255,0.15)';

export default function SupportScreen() {
  const [requests, setRequests] = useState<SupportTicket[]>([]);
  const [openRequest, setOpenRequest] = useState<SupportTicket | null>(null);
  const [loading, setLoading] = useState(true);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  // An answer for a view the member has since left (another request, the list) is not applied.
  const moves = useRef(new ViewMoves());
  const alive = useRef(true);
  // The busy state as handlers see it at once, before a second quick press re-renders.
  const sending = useRef(false);

  async function whileBusy(step: () => Promise<void>) {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await step();
    } catch {
      showAlert('Could not send', 'Please try again.');
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
  }

  async function loadList() {
    const session = getSession() ?? (await loadSession());
    if (!session) return;
    try {
      const loaded = await listMyTickets(session.userId);
      if (alive.current) setRequests(loaded);
    } catch {
      // The list keeps what it held.
    }
    if (alive.current) setLoading(false);
  }

  useEffect(() => {
    alive.current = true;
    void loadList();
    return () => {
      alive.current = false;
    };
  }, []);

  async function create() {
    const session = getSession() ?? (await loadSession());
    if (!session || !filled(subject, message)) return;
    const move = moves.current.move();
    await whileBusy(async () => {
      const created = await createSupportTicket(
        { orgId: session.orgId, userId: session.userId, subject: subject.trim(), message: message.trim() },
        session.accessToken,
      );
      if (!alive.current) return;
      setSubject('');
      setMessage('');
      await loadList();
      if (alive.current && moves.current.isCurrent(move)) setOpenRequest(created);
    });
  }

  async function open(id: string) {
    const move = moves.current.move();
    try {
      const ticket = await getSupportTicket(id);
      if (alive.current && moves.current.isCurrent(move)) setOpenRequest(ticket);
    } catch {
      if (alive.current && moves.current.isCurrent(move)) showAlert('Could not open', 'Please try again.');
    }
  }

  function backToList() {
    moves.current.move();
    setOpenRequest(null);
  }

  async function send() {
    const session = getSession() ?? (await loadSession());
    const sent = reply.trim();
    if (!session || !openRequest || !sent) return;
    const move = moves.current.current();
    await whileBusy(async () => {
      const updated = await postSupportMessage(openRequest.id, { body: sent, userId: session.userId }, session.accessToken);
      if (!alive.current) return;
      setReply((current) => replyAfterSend(current, sent));
      if (moves.current.isCurrent(move)) setOpenRequest(updated);
      void loadList();
    });
  }

  const page = openRequest ? (
    <Thread
      request={openRequest}
      reply={reply}
      busy={busy}
      onReply={setReply}
      onSend={() => void send()}
      onBack={backToList}
    />
  ) : (
    <>
      <Card>
        <H2>New request</H2>
        <TextBox placeholder="Subject" value={subject} onChangeText={setSubject} />
        <TextBox placeholder="How can we help?" value={message} onChangeText={setMessage} multiline />
        <SendButton label="Submit request" busy={busy} ready={filled(subject, message)} onPress={() => void create()} />
      </Card>
      <H2>My requests</H2>
      {loading ? (
        <ActivityIndicator color={COLORS.gold} />
      ) : requests.length === 0 ? (
        <P>No requests yet.</P>
      ) : (
        requests.map((request) => <RequestRow key={request.id} request={request} onPress={() => void open(request.id)} />)
      )}
    </>
  );

  return (
    <>
      <Stack.Screen options={{ title: 'Support' }} />
      <Screen>{page}</Screen>
    </>
  );
}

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
  reply: string;
  busy: boolean;
  onReply: (text: string) => void;
  onSend: () => void;
  onBack: () => void;
}

function Thread({ request, reply, busy, onReply, onSend, onBack }: ThreadProps) {
  return (
    <>
      <Text accessibilityRole="link" style={styles.back} onPress={onBack}>
        ‹ All requests
      </Text>
      <Text style={styles.heading}>{request.subject}</Text>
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
