// The member's card: picture, name, details and the ways into their own pages.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { profileCard } from '../../core/profile';
import { useAccount, useChangeAvatar } from '../../queries/account';
import { useReloadOnFocus } from '../../queries/focus';
import { AvatarButton, type AvatarLook } from '../../ui/AvatarButton';
import { GroupCaption } from '../../ui/controls';
import { LoadFailure, REFRESH_FAILED } from '../../ui/Loaded';
import { withSession } from '../../ui/SessionGuard';
import { COLORS, Row, type IconName } from '../../ui/theme';

function ProfileTab() {
  const insets = useSafeAreaInsets();
  const account = useAccount();
  const picture = useChangeAvatar();
  useReloadOnFocus(account.refetch);

  const card = profileCard(account.data ?? null);
  const failed = account.isError && !account.isFetching;
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingTop: insets.top + 20 }]}>
      <View style={styles.header}>
        <AvatarButton avatarUrl={card.avatarUrl} busy={picture.busy} onPress={picture.change} look={AVATAR} />
        <Text style={styles.name}>{card.name}</Text>
        {account.data === undefined && !failed ? <ActivityIndicator testID="profile-loading" color={COLORS.gold} /> : null}
      </View>

      <GroupCaption>Details</GroupCaption>
      {failed ? (
        <LoadFailure text={account.data ? REFRESH_FAILED : 'Could not load your profile.'} onRetry={account.refetch} />
      ) : null}
      {/* The fallbacks ("Not set", …) say what the loaded profile lacks: never shown before it loaded. */}
      {account.data ? (
        <View style={styles.details}>
          <InfoRow icon="mail" label="Email" value={card.email} />
          <InfoRow icon="call" label="Phone" value={card.phone} />
          <InfoRow icon="shield-checkmark" label="Armed response" value={card.responder} last />
        </View>
      ) : null}

      <GroupCaption>Manage</GroupCaption>
      <Row icon="create" label="Edit details" onPress={() => router.push('/settings/profile')} />
      <Row icon="people" label="Emergency Contacts" onPress={() => router.push('/settings/contacts')} />
      <Row icon="shield-checkmark" label="ORVEL Cover" onPress={() => router.push('/settings/subscription')} />
    </ScrollView>
  );
}

interface InfoRowProps {
  icon: IconName;
  label: string;
  value: string;
  last?: boolean;
}

function InfoRow({ icon, label, value, last = false }: InfoRowProps) {
  return (
    <View style={[styles.infoRow, !last && styles.divider]}>
      <View style={styles.infoIcon}>
        <Ionicons name={icon} size={18} color={COLORS.gold} />
      </View>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

export default withSession(ProfileTab);

const AVATAR: AvatarLook = { size: 104, ring: 2.5, inset: 0, badge: 30, personIcon: 52, cameraIcon: 14, emptyFill: '#E4E9F0' };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 20, gap: 12 },
  header: { alignItems: 'center', gap: 12, marginBottom: 8 },
  name: { color: COLORS.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  details: {
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  divider: { borderBottomWidth: 1, borderBottomColor: COLORS.line },
  infoIcon: { width: 26 },
  infoLabel: { width: 92, color: COLORS.muted, fontSize: 14 },
  infoValue: { flex: 1, color: COLORS.text, fontSize: 14, fontWeight: '600', textAlign: 'right' },
});
