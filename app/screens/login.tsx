// Sign-in: number → one-time code → (first time only) name and e-mail, then the SOS tab.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { registerUser, requestOtp, verifyOtp } from '../core/api';
import { toE164 } from '../core/phone';
import { registerPushToken } from '../core/push';
import type { AuthResult } from '@vantreo/contract';
import { setSession } from '../core/session';
import {
  isProfileNeeded,
  OTP_LENGTH,
  registrationRequest,
  sendCodeError,
  sessionFrom,
  SIGNIN_ERRORS,
} from '../core/signin';
import { OtpInput } from '../ui/OtpInput';
import { COLORS } from '../ui/theme';

type Stage = 'phone' | 'code' | 'register';

export default function LoginScreen() {
  const router = useRouter();
  const [stage, setStage] = useState<Stage>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [surname, setSurname] = useState('');
  const [email, setEmail] = useState('');
  const [regToken, setRegToken] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function complete(result: AuthResult) {
    const session = sessionFrom(result, phone);
    await setSession(session);
    // Push registration never holds up sign-in.
    void registerPushToken(session.userId);
    router.replace('/sos');
  }

  async function sendCode() {
    setBusy(true);
    setError(null);
    try {
      const normalised = toE164(phone);
      if (normalised === null) {
        setError(SIGNIN_ERRORS.badNumber);
        return;
      }
      setPhone(normalised);
      try {
        await requestOtp(normalised);
        setStage('code');
      } catch (failure) {
        setError(sendCodeError(failure));
      }
    } finally {
      setBusy(false);
    }
  }

  async function verify() {
    setBusy(true);
    setError(null);
    try {
      const answer = await verifyOtp(phone, code);
      if (isProfileNeeded(answer)) {
        setRegToken(answer.regToken);
        setStage('register');
      } else {
        await complete(answer);
      }
    } catch {
      setError(SIGNIN_ERRORS.invalidCode);
    } finally {
      setBusy(false);
    }
  }

  async function register() {
    setBusy(true);
    setError(null);
    try {
      await complete(await registerUser(registrationRequest(regToken, name, surname, email)));
    } catch {
      setError(SIGNIN_ERRORS.registrationFailed);
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Image source={require('../assets/icon.png')} style={styles.icon} resizeMode="contain" />
      <Text style={styles.title}>Vantreo</Text>
      <Text style={styles.tagline}>PERSONAL SAFETY PLATFORM</Text>

      {stage === 'phone' ? (
        <>
          <Field
            value={phone}
            onChangeText={setPhone}
            placeholder="Mobile number (082… or +1 202…)"
            keyboardType="phone-pad"
            autoComplete="tel"
            testID="phone-field"
          />
          <ActionButton label="Send code" busyLabel="Sending…" busy={busy} onPress={sendCode} />
        </>
      ) : null}

      {stage === 'code' ? (
        <>
          <Text style={styles.hint}>Enter the 5-digit code</Text>
          <OtpInput value={code} onChange={setCode} length={OTP_LENGTH} autoFocus />
          <ActionButton label="Verify & continue" busyLabel="Verifying…" busy={busy} onPress={verify} />
        </>
      ) : null}

      {stage === 'register' ? (
        <>
          <Text style={styles.hint}>Welcome! Tell us who you are</Text>
          <Field value={name} onChangeText={setName} placeholder="Name" autoComplete="given-name" testID="name-field" />
          <Field
            value={surname}
            onChangeText={setSurname}
            placeholder="Surname"
            autoComplete="family-name"
            testID="surname-field"
          />
          <Field
            value={email}
            onChangeText={setEmail}
            placeholder="Email address"
            keyboardType="email-address"
            autoComplete="email"
            testID="email-field"
          />
          <ActionButton label="Create account" busyLabel="Creating…" busy={busy} onPress={register} />
        </>
      ) : null}

      {error ? <Text style={styles.error}>{error}</Text> : null}
    </ScrollView>
  );
}

interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: 'default' | 'phone-pad' | 'email-address';
  autoComplete: 'tel' | 'given-name' | 'family-name' | 'email';
  testID: string;
}

function Field({ keyboardType = 'default', ...props }: FieldProps) {
  // Names keep the platform's capitalisation; the number and the e-mail take none.
  const autoCapitalize = keyboardType === 'default' ? 'words' : 'none';
  return (
    <TextInput
      {...props}
      keyboardType={keyboardType}
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
      placeholderTextColor={COLORS.muted}
      style={styles.field}
    />
  );
}

interface ActionButtonProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}

function ActionButton({ label, busyLabel, busy, onPress }: ActionButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.button, busy && styles.buttonBusy]}
    >
      <Text style={styles.buttonLabel}>{busy ? busyLabel : label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.bg },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 14 },
  icon: { width: 88, height: 88, alignSelf: 'center', borderRadius: 20 },
  title: { color: COLORS.gold, fontSize: 30, fontWeight: '800', textAlign: 'center' },
  tagline: {
    color: COLORS.muted,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 4,
    textAlign: 'center',
    marginBottom: 12,
  },
  hint: { color: COLORS.muted, fontSize: 13, textAlign: 'center' },
  field: {
    borderWidth: 1,
    borderColor: 'rgba(14,23,38,0.15)',
    borderRadius: 12,
    backgroundColor: COLORS.surface,
    color: COLORS.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  button: {
    alignItems: 'center',
    backgroundColor: COLORS.gold,
    borderRadius: 12,
    paddingVertical: 14,
  },
  buttonBusy: { opacity: 0.5 },
  buttonLabel: { color: COLORS.onAccent, fontSize: 16, fontWeight: '800' },
  error: { color: COLORS.red, textAlign: 'center' },
});
