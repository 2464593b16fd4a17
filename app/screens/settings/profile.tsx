// The profile editor: name and phone, the read-only e-mail and responder, the member's devices.
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { updateProfile } from '../../core/api';
import { deviceLine, editorFields, profileChanges } from '../../core/profile';
import type { Account } from '@vantreo/contract';
import { reloadAccount, useAccount } from '../../queries/account';
import { useSession } from '../../queries/session';
import { Field, FieldCaption, PrimaryButton } from '../../ui/controls';
import { withSession } from '../../ui/SessionGuard';
import { COLORS, Card, H2, Screen } from '../../ui/theme';

function ProfileScreen() {
  const session = useSession();
  const loaded = useAccount();
  // The form starts from the account as loaded when the page opened; later loads do not overwrite what is typed.
  const [account, setAccount] = useState<Account | null>(null);
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    if (account || loaded.isFetching) return;
    if (loaded.data) {
      const fields = editorFields(loaded.data);
      setAccount(loaded.data);
      setFullName(fields.fullName);
      setPhone(fields.phone);
    } else if (loaded.isError) {
      setMessage('Could not load your profile.');
    }
  }, [account, loaded.data, loaded.isError, loaded.isFetching]);
  const loading = account === null && message === null;

  const save = async () => {
    if (!session) return;
    setSaving(true);
    setMessage(null);
    try {
      await updateProfile(session.userId, profileChanges(fullName, phone), session.accessToken);
      setMessage('Saved ✓');
      void reloadAccount(session);
    } catch {
      setMessage('Could not save — try again.');
    }
    setSaving(false);
  };

  const profile = account?.profile;
  const devices = account?.devices ?? [];
  return (
    <>
      <Stack.Screen options={{ title: 'Profile' }} />
      <Screen>
        {loading ? (
          <ActivityIndicator color={COLORS.gold} />
        ) : (
          <>
            <Card>
              <Field label="Full name" value={fullName} onChangeText={setFullName} placeholder="Your name" />
              <Field label="Phone" value={phone} onChangeText={setPhone} placeholder="+27…" keyboardType="phone-pad" />
              <ReadOnly label="Email" value={profile?.email ?? '—'} />
              {profile?.responderName ? <ReadOnly label="Responder" value={profile.responderName} /> : null}
            </Card>
            {devices.length > 0 ? (
              <Card>
                <H2>My devices</H2>
                {devices.map((device) => (
                  <Text key={device.id} style={styles.device}>
                    {deviceLine(device)}
                  </Text>
                ))}
              </Card>
            ) : null}
            {/* Without a loaded account the fields are empty: saving them would erase the stored profile. */}
            <PrimaryButton
              label={saving ? 'Saving…' : 'Save changes'}
              onPress={() => void save()}
              disabled={saving || account === null}
              dimmedOpacity={0.6}
            />
            {message ? <Text style={styles.message}>{message}</Text> : null}
          </>
        )}
      </Screen>
    </>
  );
}

export default withSession(ProfileScreen);

function ReadOnly({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.readOnly}>
      <FieldCaption>{label}</FieldCaption>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  readOnly: { gap: 4 },
  value: { color: COLORS.text, fontSize: 16 },
  device: { color: COLORS.muted, fontSize: 14 },
  message: { color: COLORS.muted, textAlign: 'center' },
});
