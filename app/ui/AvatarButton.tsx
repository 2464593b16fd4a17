// The member's picture in a ring with a camera badge; tapping it changes the picture. The SOS stage
// and the Profile tab draw it at their own sizes.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { COLORS } from './theme';

export interface AvatarLook {
  /** Outer diameter, ring included. */
  size: number;
  ring: number;
  /** Space between the ring and the picture. */
  inset: number;
  badge: number;
  personIcon: number;
  cameraIcon: number;
  /** Fill of the placeholder disc. */
  emptyFill: string;
}

export interface AvatarButtonProps {
  /** The picture's address; none (or empty) for the placeholder. */
  avatarUrl: string | null | undefined;
  /** A picture is being saved: the badge turns busy and taps are ignored. */
  busy: boolean;
  onPress: () => void;
  look: AvatarLook;
}

export function AvatarButton({ avatarUrl, busy, onPress, look }: AvatarButtonProps) {
  const inner = look.size / 2 - look.ring - look.inset;
  const picture = { width: '100%', height: '100%', borderRadius: inner } as const;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Change picture"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={{
        width: look.size,
        height: look.size,
        borderRadius: look.size / 2,
        borderWidth: look.ring,
        borderColor: COLORS.gold,
        padding: look.inset,
      }}
    >
      {avatarUrl ? (
        <Image testID="avatar-image" source={{ uri: avatarUrl }} style={picture} />
      ) : (
        <View testID="avatar-placeholder" style={[picture, styles.empty, { backgroundColor: look.emptyFill }]}>
          <Ionicons name="person" size={look.personIcon} color={COLORS.muted} />
        </View>
      )}
      <View style={[styles.badge, { width: look.badge, height: look.badge, borderRadius: look.badge / 2 }]}>
        {busy ? (
          <ActivityIndicator testID="avatar-saving" size="small" color="#FFFFFF" />
        ) : (
          <Ionicons name="camera" size={look.cameraIcon} color="#FFFFFF" />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    backgroundColor: COLORS.gold,
    borderWidth: 2,
    borderColor: COLORS.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
