// The SOS tab: one press raises an emergency; while one is active its card replaces the stage.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { coordinatesLine, locationTitle } from '@vantreo/shared';
import { helpActions } from '../../core/helpLines';
import type { MapLibrary } from '../../core/mapLibrary';
import { LOCATION_MAP_BASE_URL, locationMapFrameKey, locationMapPage } from '../../core/mapPages';
import { PanicController, SIGN_IN_AGAIN_ERROR, STILL_TRYING, type PanicState } from '../../core/panic';
import { ports } from '../../core/ports';
import { getSession } from '../../core/session';
import { signOut } from '../../core/signOut';
import type { Account, LatLng } from '@vantreo/contract';
import { confirmDestructive, showAlert } from '../../platform/alert';
import { useAccount, useChangeAvatar } from '../../queries/account';
import { useSessionRefused } from '../../queries/session';
import { ActiveEmergencyCard } from '../../ui/ActiveEmergencyCard';
import { AvatarButton, type AvatarLook } from '../../ui/AvatarButton';
import { PrimaryButton } from '../../ui/controls';
import { HelpButton } from '../../ui/HelpButton';
import { LibraryMap } from '../../ui/LibraryMap';
import { withSession } from '../../ui/SessionGuard';
import { COLORS } from '../../ui/theme';

const FLASH_MS = 1800;
const AVATAR: AvatarLook = { size: 96, ring: 3, inset: 3, badge: 28, personIcon: 44, cameraIcon: 15, emptyFill: COLORS.card };
const AMBER = '#F5B54A';

function PanicScreen() {
  const insets = useSafeAreaInsets();
  const flash = useRef(new Animated.Value(0)).current;
  const [panic] = useState(
    () =>
      new PanicController({
        alert: showAlert,
        firstFix: () => {
          flash.setValue(1);
          Animated.timing(flash, {
            toValue: 0,
            duration: FLASH_MS,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: false,
          }).start();
        },
      }),
  );
  const state = useSyncExternalStore(panic.subscribe, panic.getState, panic.getState);
  const account = useAccount();
  const picture = useChangeAvatar();
  const refused = useSessionRefused();
  const router = useRouter();

  useEffect(() => {
    panic.start();
    return () => panic.stop();
  }, [panic]);

  // The control-room numbers for the calls and the text come with the account.
  useEffect(() => {
    if (account.data) panic.showAccount(account.data);
  }, [panic, account.data]);

  // The loop goes on behind other tabs; the address is looked up only while this tab shows it.
  useFocusEffect(
    useCallback(() => {
      panic.setShown(true);
      return () => panic.setShown(false);
    }, [panic]),
  );

  const confirmClear = () =>
    confirmDestructive({
      title: 'Clear your emergency?',
      message: 'This stands down your active SOS. Only do this if you are safe.',
      cancelText: 'Keep active',
      confirmText: 'Yes, I am safe',
      onConfirm: () => void panic.doClear(),
    });

  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingTop: insets.top + 20 }]}>
      {state.emergency ? (
        <ActiveEmergencyCard
          emergency={state.emergency}
          coords={state.coords}
          address={state.address}
          clearing={state.clearing}
          onClear={confirmClear}
        />
      ) : (
        <SosStage
          state={state}
          account={account.data ?? null}
          pictureBusy={picture.busy}
          refused={refused}
          flash={flash}
          onRaise={() => void panic.raisePanic()}
          onPicture={picture.change}
          onSignInAgain={() => void signOut(() => router.replace('/login'))}
        />
      )}
    </ScrollView>
  );
}

interface SosStageProps {
  state: PanicState;
  account: Account | null;
  pictureBusy: boolean;
  /** The backend refuses the session for good: said at once, not only after a press. */
  refused: boolean;
  flash: Animated.Value;
  onRaise: () => void;
  onPicture: () => void;
  onSignInAgain: () => void;
}

function SosStage({ state, account, pictureBusy, refused, flash, onRaise, onPicture, onSignInAgain }: SosStageProps) {
  const { helpContacts, sending, retrying, statusKnown, coords, address, locationOff } = state;
  const signInAgain = refused || state.sendError === SIGN_IN_AGAIN_ERROR;
  const sendError = signInAgain ? SIGN_IN_AGAIN_ERROR : state.sendError;
  const phone = getSession()?.phone ?? '';
  // Whenever a raise failed, the member can still call or text for help from here.
  const help = sendError ? helpActions({ emergencyNumber: ports.appConfig.emergencyNumber, contacts: helpContacts, phone, position: coords }) : [];
  return (
    <View style={styles.stage}>
      <AvatarButton avatarUrl={account?.profile.avatarUrl} busy={pictureBusy} onPress={onPicture} look={AVATAR} />

      <Text style={styles.name}>{account?.profile.fullName || 'Vantreo'}</Text>
      <Text style={styles.tagline}>
        <Text style={{ color: COLORS.red }}>van</Text>
        <Text style={{ color: COLORS.gold }}>tr</Text>
        <Text style={{ color: COLORS.red }}>eo</Text>
        <Text style={{ color: COLORS.muted }}> is protecting you</Text>
      </Text>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={onRaise}
        style={[styles.sos, sending && styles.sending]}
      >
        <Text style={styles.sosText}>{sending ? '…' : 'SOS'}</Text>
        <Text style={styles.sosSub}>{sending ? 'sending' : 'press for help'}</Text>
      </Pressable>

      {sendError ? <Text style={styles.error}>{sendError}</Text> : null}
      {signInAgain ? <PrimaryButton label="Sign in again" onPress={onSignInAgain} /> : null}
      {sendError && retrying ? <Text style={styles.retrying}>{STILL_TRYING}</Text> : null}
      {help.map((action) => (
        <HelpButton key={action.label} action={action} />
      ))}
      {!statusKnown && !sendError ? <Text style={styles.checking}>Checking status…</Text> : null}

      {coords ? (
        <Animated.View
          testID="location-card"
          style={[
            styles.locationCard,
            {
              borderColor: 'rgba(62,207,142,0.45)',
              backgroundColor: flash.interpolate({
                inputRange: [0, 1],
                outputRange: ['rgba(62,207,142,0.1)', 'rgba(62,207,142,0.55)'],
              }),
            },
          ]}
        >
          <View style={styles.locationTitleRow}>
            <Ionicons name="checkmark-circle" size={18} color={COLORS.ok} />
            <Text style={[styles.locationTitle, { color: COLORS.ok }]}>{locationTitle(coords)}</Text>
          </View>
          <Text style={styles.coordinates}>{coordinatesLine(coords)}</Text>
          {address ? <Text style={styles.address}>{address}</Text> : null}
        </Animated.View>
      ) : (
        <View testID="location-card" style={[styles.locationCard, styles.locating]}>
          <View style={styles.locationTitleRow}>
            {locationOff ? (
              <Ionicons name="location-outline" size={18} color={AMBER} />
            ) : (
              <ActivityIndicator size="small" color={AMBER} />
            )}
            <Text style={[styles.locationTitle, { color: AMBER }]}>{locationOff ? 'Location off' : 'Locating…'}</Text>
          </View>
          <Text style={styles.address}>
            {locationOff
              ? 'Turn on location for Vantreo so help knows where to find you.'
              : 'Getting your GPS position so help knows where to find you.'}
          </Text>
        </View>
      )}

      {coords ? <LocationMap position={coords} /> : null}
    </View>
  );
}

function LocationMap({ position }: { position: LatLng }) {
  const { lat, lng } = position;
  const page = useCallback((library: MapLibrary) => locationMapPage(library, { lat, lng }), [lat, lng]);
  return (
    <View style={styles.map}>
      {/* A new frame only when the position moves by about 11 m; smaller moves reload the page. */}
      <LibraryMap frameKey={locationMapFrameKey(position)} page={page} baseUrl={LOCATION_MAP_BASE_URL} label="Map of your location" />
    </View>
  );
}

export default withSession(PanicScreen);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.bg },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  stage: { width: '100%', alignItems: 'center', gap: 14 },
  name: { color: COLORS.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  tagline: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  sos: {
    width: 175,
    height: 175,
    borderRadius: 87.5,
    marginVertical: 12,
    backgroundColor: COLORS.red,
    borderWidth: 8,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: COLORS.red,
    shadowOpacity: 0.55,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 0 },
    elevation: 14,
  },
  sending: { opacity: 0.7 },
  sosText: { color: '#FFFFFF', fontSize: 52, fontWeight: '900', letterSpacing: 2 },
  sosSub: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  error: { color: COLORS.red, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  checking: { color: COLORS.muted, fontSize: 14, textAlign: 'center' },
  retrying: { color: COLORS.text, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  locationCard: { width: '100%', borderRadius: 14, borderWidth: 1, padding: 14, gap: 6 },
  locating: { backgroundColor: 'rgba(245,181,74,0.08)', borderColor: 'rgba(245,181,74,0.45)' },
  locationTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  locationTitle: { fontSize: 15, fontWeight: '800' },
  coordinates: { color: COLORS.text, fontSize: 14, fontWeight: '600' },
  address: { color: COLORS.muted, fontSize: 14, lineHeight: 20 },
  map: {
    width: '100%',
    height: 170,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: COLORS.line,
  },
});
