// The one-time code entry: a row of masked cells over a hidden numeric field that holds the real text.
import { useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';
import { codeDigits, OTP_LENGTH } from '../core/signin';
import { COLORS } from './theme';

export interface OtpInputProps {
  value: string;
  onChange: (value: string) => void;
  length?: number;
  autoFocus?: boolean;
}

export function OtpInput({ value, onChange, length = OTP_LENGTH, autoFocus = false }: OtpInputProps) {
  const field = useRef<TextInputInstance>(null);
  const filled = value.length;
  return (
    <Pressable onPress={() => field.current?.focus()} style={styles.row} testID="otp-row">
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          testID={`otp-cell-${i}`}
          style={[styles.cell, i === filled && styles.nextCell]}
        >
          {i < filled ? <View testID={`otp-dot-${i}`} style={styles.dot} /> : null}
        </View>
      ))}
      <TextInput
        ref={field}
        testID="otp-field"
        value={value}
        onChangeText={(text) => onChange(codeDigits(text, length))}
        keyboardType="number-pad"
        maxLength={length}
        autoFocus={autoFocus}
        caretHidden
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        style={styles.field}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'center', gap: 10 },
  cell: {
    width: 48,
    height: 58,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(14,23,38,0.15)',
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextCell: { borderColor: COLORS.gold },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: COLORS.gold },
  field: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0, color: 'transparent' },
});
