// Text fields, the primary button, the group caption and the list item of the member's own pages.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { COLORS } from './colors';

export interface TextBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /** Several lines, for a message. */
  multiline?: boolean;
  /** What the platform may fill in (sign-in's number, names and e-mail). */
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  testID?: string;
}

/** A bordered text field (one line unless `multiline`) whose placeholder is drawn in `muted`. */
export function TextBox({ keyboardType = 'default', multiline = false, ...props }: TextBoxProps) {
  return (
    <TextInput
      {...props}
      placeholderTextColor={COLORS.muted}
      keyboardType={keyboardType}
      autoCorrect={false}
      multiline={multiline}
      style={[styles.box, multiline && styles.multiline]}
    />
  );
}

/** The caption above a field or a read-only value. */
export function FieldCaption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children}</Text>;
}

/** A text field under its caption. */
export function Field({ label, ...box }: TextBoxProps & { label: string }) {
  return (
    <View style={styles.field}>
      <FieldCaption>{label}</FieldCaption>
      <TextBox {...box} />
    </View>
  );
}

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** How a disabled button is drawn. */
  dimmedOpacity?: number;
  /** Work under way: announced as busy (and disabled). */
  busy?: boolean;
  /** The plain form beside a primary one: accent text, no fill. */
  plain?: boolean;
}

/** The app's button: the accent fill with white text, or in its plain form the accent text alone. */
export function PrimaryButton({ label, onPress, disabled = false, dimmedOpacity = 0.6, busy = false, plain = false }: PrimaryButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.button, plain && styles.plainButton, off && { opacity: dimmedOpacity }]}
    >
      <Text style={[styles.buttonLabel, plain && styles.plainLabel]}>{label}</Text>
    </Pressable>
  );
}

/** A group's caption above its rows, drawn in small muted capitals. */
export function GroupCaption({ children }: { children: string }) {
  return <Text style={styles.group}>{children}</Text>;
}

/** One entry of a list: a boxed row whose children stand side by side. */
export function ListItem({ children }: { children: ReactNode }) {
  return <View style={styles.item}>{children}</View>;
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 12,
    padding: 14,
  },
  group: { color: COLORS.muted, fontSize: 12, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  field: { gap: 6 },
  caption: { color: COLORS.muted, fontSize: 13, fontWeight: '700' },
  box: {
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 10,
    backgroundColor: COLORS.surface,
    color: COLORS.text,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  button: { alignItems: 'center', backgroundColor: COLORS.gold, borderRadius: 12, paddingVertical: 14, paddingHorizontal: 20 },
  plainButton: { backgroundColor: 'transparent' },
  buttonLabel: { color: COLORS.onAccent, fontSize: 16, fontWeight: '800' },
  plainLabel: { color: COLORS.gold },
});

/** The box of a list entry, for entries that are pressed as a whole. */
export const LIST_ITEM_STYLE = styles.item;
