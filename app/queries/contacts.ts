// The member's emergency contacts.
import { listContacts } from '../core/api';
import { withoutContact } from '../core/contacts';
import type { Contact } from '@vantreo/contract';
import type { Session } from '../core/session';
import { updateMemberData, useMemberQuery } from './member';

const CONTACTS = ['contacts'] as const;

export const useContacts = () => useMemberQuery(CONTACTS, (session) => listContacts(session.userId));

/** An added contact goes last, as the backend lists it. */
export const appendContact = (session: Session, added: Contact) =>
  updateMemberData<Contact[]>(session, CONTACTS, (list) => (list ? [...list, added] : list));

export const dropContact = (session: Session, id: string) =>
  updateMemberData<Contact[]>(session, CONTACTS, (list) => (list ? withoutContact(list, id) : list));
