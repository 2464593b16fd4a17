// The people told when the member raises an emergency: listed, added from a small form, removed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { addContact, removeContact } from '../../core/api';
import { addFailureMessage, contactDetail, newContact } from '../../core/contacts';
import type { Contact } from '@vantreo/contract';
import { confirmDestructive, showAlert } from '../../platform/alert';
import { appendContact, dropContact, useContacts } from '../../queries/contacts';
import { useSession } from '../../queries/session';
import { ListItem, PrimaryButton, TextBox } from '../../ui/controls';
import { Loaded } from '../../ui/Loaded';
import { withSession } from '../../ui/SessionGuard';
import { COLORS, Card, H2, P, Screen } from '../../ui/theme';

// The trash button's touch area reaches this far beyond its icon. Padding with an equal negative margin, not
// hitSlop: react-native-web ignores hitSlop.
const TRASH_REACH = 10;

function ContactsScreen() {
  const session = useSession();
  const contacts = useContacts();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [relationship, setRelationship] = useState('');
  const [adding, setAdding] = useState(false);

  const draft = newContact(name, phone, relationship);

  const add = async () => {
    if (!session || !draft) return;
    setAdding(true);
    try {
      const added = await addContact(session.userId, draft, session.accessToken);
      appendContact(session, added);
      setName('');
      setPhone('');
      setRelationship('');
    } catch (error) {
      showAlert('Could not add', addFailureMessage(error));
    }
    setAdding(false);
  };

  const remove = async (contact: Contact) => {
    if (!session) return;
    try {
      await removeContact(session.userId, contact.id, session.accessToken);
      dropContact(session, contact.id);
    } catch {
      showAlert('Could not remove', 'Please try again.');
    }
  };

  const confirmRemoval = (contact: Contact) =>
    confirmDestructive({
      title: 'Remove contact?',
      message: `${contact.name} will no longer be notified in an emergency.`,
      cancelText: 'Cancel',
      confirmText: 'Remove',
      onConfirm: () => void remove(contact),
    });

  return (
    <>
      <Stack.Screen options={{ title: 'Emergency Contacts' }} />
      <Screen>
        <P>These people are notified when you raise an emergency.</P>
        <Loaded query={contacts} failure="Could not load your contacts.">
          {(list) =>
            list.length === 0 ? (
              <P>No contacts yet. Add someone below.</P>
            ) : (
              list.map((contact) => (
            <ListItem key={contact.id}>
              <View style={styles.rowText}>
                <Text style={styles.name}>{contact.name}</Text>
                <Text style={styles.detail}>{contactDetail(contact)}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${contact.name}`}
                style={styles.trash}
                onPress={() => confirmRemoval(contact)}
              >
                <Ionicons name="trash" size={20} color={COLORS.red} />
              </Pressable>
            </ListItem>
              ))
            )
          }
        </Loaded>
        <Card>
          <H2>Add a contact</H2>
          <TextBox value={name} onChangeText={setName} placeholder="Name" />
          <TextBox value={phone} onChangeText={setPhone} placeholder="Phone (+27…)" keyboardType="phone-pad" />
          <TextBox value={relationship} onChangeText={setRelationship} placeholder="Relationship (optional)" />
          <PrimaryButton
            label={adding ? 'Adding…' : 'Add contact'}
            onPress={() => void add()}
            disabled={adding || draft === null}
            dimmedOpacity={0.5}
          />
        </Card>
      </Screen>
    </>
  );
}

export default withSession(ContactsScreen);

const styles = StyleSheet.create({
  rowText: { flex: 1, gap: 2 },
  name: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  detail: { color: COLORS.muted, fontSize: 14 },
  trash: { padding: TRASH_REACH, margin: -TRASH_REACH },
});
