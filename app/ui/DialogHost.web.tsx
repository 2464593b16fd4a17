// The web's alerts and confirmations, drawn in the page: the title, the message and the buttons with their
// own labels in their order, the destructive one in red. Escape and a tap outside stand for the
// cancel-style button (or the only one).
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogs, type Dialog, type DialogButton } from '../core/dialogs';
import { COLORS } from './colors';

const BUTTON_COLORS: Record<DialogButton['style'], string> = { default: COLORS.gold, cancel: COLORS.gold, destructive: COLORS.red };

export function DialogHost() {
  const { open } = useSyncExternalStore(dialogs.subscribe, dialogs.getState, dialogs.getState);
  const dialog = open[0];
  if (!dialog) return null;
  return <DialogView key={dialog.id} dialog={dialog} />;
}

function DialogView({ dialog }: { dialog: Dialog }) {
  const dismiss = () => dialogs.dismiss(dialog.id);
  const titleId = `dialog-${dialog.id}-title`;
  const messageId = `dialog-${dialog.id}-message`;
  return (
    <Modal transparent visible onRequestClose={dismiss}>
      <View style={styles.layer}>
        <Pressable accessibilityLabel="Close" onPress={dismiss} style={StyleSheet.absoluteFill} />
        <View role="alertdialog" aria-labelledby={titleId} aria-describedby={messageId} aria-modal style={styles.card}>
          <Text nativeID={titleId} role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          <Text nativeID={messageId} style={styles.message}>
            {dialog.message}
          </Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                role="button"
                onPress={() => dialogs.press(dialog.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, { color: BUTTON_COLORS[button.style] }, button.style === 'cancel' && styles.cancelText]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(14,23,38,0.45)' },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.surface,
    borderRadius: 14,
    padding: 20,
    gap: 10,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800' },
  message: { color: COLORS.muted, fontSize: 15, lineHeight: 22 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10 },
  pressed: { backgroundColor: COLORS.card },
  buttonText: { fontSize: 15, fontWeight: '700' },
  cancelText: { fontWeight: '600' },
});
