// Where the phone is, on a card and a small map, and a text with a map link to share it.
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { coordinatesInPlaceOfAddress, coordinatesLine } from '@vantreo/shared';
import {
  INITIAL_MY_LOCATION,
  accuracyLine,
  readMyLocation,
  shareLocationText,
  type MyLocationState,
} from '../../core/myLocation';
import { ports, type ShareOutcome } from '../../core/ports';
import type { LatLng } from '@vantreo/contract';
import { MiniMap } from '../../ui/MiniMap';
import { COLORS, Card, P, Screen } from '../../ui/theme';

export default function MyLocationScreen() {
  const [state, setState] = useState<MyLocationState>(INITIAL_MY_LOCATION);
  const open = useRef(true);

  const read = useCallback(() => {
    setState(INITIAL_MY_LOCATION);
    void readMyLocation(
      ports.location,
      () => open.current,
      (change) => setState((current) => ({ ...current, ...change })),
    );
  }, []);

  useEffect(() => {
    open.current = true;
    read();
    return () => {
      open.current = false;
    };
  }, [read]);

  return (
    <>
      <Stack.Screen options={{ title: 'My Location' }} />
      <Screen>
        {state.status === 'loading' ? <ActivityIndicator color={COLORS.gold} /> : null}
        {state.status === 'denied' ? (
          <P>Location permission is off. Enable it in your phone&apos;s settings so we can share your position during an emergency.</P>
        ) : null}
        {state.status === 'failed' ? (
          <View style={styles.failed}>
            <P>Could not find your position.</P>
            <Pressable accessibilityRole="button" onPress={read} style={styles.button}>
              <Text style={styles.buttonText}>Try again</Text>
            </Pressable>
          </View>
        ) : null}
        {state.status === 'ok' && state.position ? <Found position={state.position} address={state.address} /> : null}
      </Screen>
    </>
  );
}

const SHARE_FAILED = 'Could not share your location — try again.';
const COPIED = 'Copied to the clipboard — paste it into a message.';

function Found({ position, address }: { position: LatLng; address: string | null }) {
  const [notice, setNotice] = useState<string | null>(null);
  const accuracy = accuracyLine(position);

  const shareNow = () => {
    setNotice(null);
    ports.share.shareText(shareLocationText(position, address)).then(
      (outcome: ShareOutcome) => setNotice(outcome === 'copied' ? COPIED : null),
      () => setNotice(SHARE_FAILED),
    );
  };

  return (
    <>
      <Card>
        <View>
          <Text style={styles.label}>Address</Text>
          <Text style={styles.value}>{address ?? coordinatesInPlaceOfAddress(position)}</Text>
        </View>
        <View>
          <Text style={styles.label}>Coordinates</Text>
          <Text style={styles.value}>{coordinatesLine(position)}</Text>
          {accuracy ? <Text style={styles.accuracy}>{accuracy}</Text> : null}
        </View>
      </Card>
      <MiniMap lat={position.lat} lng={position.lng} />
      <Pressable accessibilityRole="button" onPress={shareNow} style={styles.button}>
        <Text style={styles.buttonText}>Share my location</Text>
      </Pressable>
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  label: { color: COLORS.muted, fontSize: 12, fontWeight: '700' },
  value: { color: COLORS.text, fontSize: 16, marginTop: 2 },
  accuracy: { color: COLORS.muted, fontSize: 13, marginTop: 4 },
  failed: { gap: 12 },
  button: { backgroundColor: COLORS.gold, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: COLORS.onAccent, fontSize: 16, fontWeight: '700' },
  notice: { color: COLORS.muted, fontSize: 14, textAlign: 'center' },
});
