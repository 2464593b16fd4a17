// The emergency contacts form and list: what an add sends and how a contact reads.
import type { Contact, NewContact } from '@vantreo/contract';
import { BackendRefusal } from './sessionRefused';

const ADD_FAILURE_MESSAGE = 'Please check the details and try again.';

/** The add body, or null while the trimmed name or phone is empty (the add button is then disabled). */
export function newContact(name: string, phone: string, relationship: string): NewContact | null {
  const contact: NewContact = { name: name.trim(), phone: phone.trim(), relationship: relationship.trim() || null };
  return contact.name && contact.phone ? contact : null;
}

/** The second line of a row: the phone, and " · {relationship}" when there is one. */
export function contactDetail(contact: Contact): string {
  return contact.relationship ? `${contact.phone} · ${contact.relationship}` : contact.phone;
}

export function withoutContact(contacts: readonly Contact[], id: string): Contact[] {
  return contacts.filter((contact) => contact.id !== id);
}

/** The message of the "Could not add" alert: what the backend said was wrong when it said so, else the page's own. */
export function addFailureMessage(error: unknown): string {
  return error instanceof BackendRefusal && error.message ? error.message : ADD_FAILURE_MESSAGE;
}
