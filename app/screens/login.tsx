// Sign-in: number → one-time code → (first time only) name and e-mail, then the SOS tab.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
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
import { COLORS } from '../ui/colors';
import { PrimaryButton, TextBox, type TextBoxProps } from '../ui/controls';
import { useOnePress } from '../ui/onePress';
import { OtpInput } from '../ui/OtpInput';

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
  const step = useOnePress();

  async function complete(result: AuthResult) {
    const session = sessionFrom(result, phone);
    await setSession(session);
    // Push registration never holds up sign-in.
    void registerPushToken(session.userId);
    router.replace('/sos');
  }

  const sendCode = () =>
    step.run(async () => {
      setError(null);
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
    });

  const verify = () =>
    step.run(async () => {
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
      }
    });

  const register = () =>
    step.run(async () => {
      setError(null);
      try {
        await complete(await registerUser(registrationRequest(regToken, name, surname, email)));
      } catch {
        setError(SIGNIN_ERRORS.registrationFailed);
      }
    });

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
          <ActionButton label="Send code" busyLabel="Sending…" busy={step.busy} onPress={sendCode} />
        </>
      ) : null}

      {stage === 'code' ? (
        <>
          <Text style={styles.hint}>Enter the 5-digit code</Text>
          <OtpInput value={code} onChange={setCode} length={OTP_LENGTH} autoFocus />
          <ActionButton label="Verify & continue" busyLabel="Verifying…" busy={step.busy} onPress={verify} />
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
          <ActionButton label="Create account" busyLabel="Creating…" busy={step.busy} onPress={register} />
        </>
      ) : null}

      {error ? <Text style={styles.error}>{error}</Text> : null}
    </ScrollView>
  );
}

/** Names keep the platform's capitalisation; the number and the e-mail take none. */
function Field(props: TextBoxProps) {
  return <TextBox {...props} autoCapitalize={props.keyboardType === undefined ? 'words' : 'none'} />;
}

function ActionButton({ label, busyLabel, busy, onPress }: { label: string; busyLabel: string; busy: boolean; onPress: () => void }) {
  return <PrimaryButton label={busy ? busyLabel : label} busy={busy} onPress={onPress} dimmedOpacity={0.5} />;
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
  error: { color: COLORS.red, textAlign: 'center' },
});
