import type { Account } from '@vantreo/contract';
import { clearHelpContacts, helpActions, helpContactsOf, loadHelpContacts, openHelpAction, saveHelpContacts, sosText } from './helpLines';
import { FakeStorage } from './testFakes';
import { installPorts, resetPorts } from './ports';

const PHONE = '+27821234567';
const HERE = { lat: -26.2041035, lng: 28.0473055, accuracy: 12 };

const account = (extra: Partial<Account> = {}): Account => ({ profile: { fullName: 'Thandi Mokoena' }, devices: [], ...extra });
const contactsOf = (extra: Partial<Account> = {}) => helpContactsOf(account(extra));

describe('sosText', () => {
  test.each([
    ['with a name and a position', 'Thandi Mokoena', HERE, 'SOS from Thandi Mokoena (+27821234567): -26.204104, 28.047306 https://maps.google.com/?q=-26.2041035,28.0473055'],
    ['without a position', 'Thandi Mokoena', null, 'SOS from Thandi Mokoena (+27821234567)'],
    ['without a name (the account never loaded)', null, null, 'SOS from +27821234567'],
    ['with a name of spaces only', '   ', HERE, 'SOS from +27821234567: -26.204104, 28.047306 https://maps.google.com/?q=-26.2041035,28.0473055'],
  ])('%s', (_case, name, position, text) => {
    expect(sosText(name, PHONE, position)).toBe(text);
  });
});

describe('helpActions', () => {
  test('the emergency number, then the control room’s call and text when it has numbers', () => {
    const actions = helpActions({
      emergencyNumber: '10111',
      contacts: contactsOf({ controlRoomPhone: '+27115550100', controlRoomSms: '+27825550199' }),
      phone: PHONE,
      position: null,
    });
    expect(actions).toEqual([
      { label: 'Call 10111', kind: 'call', number: '10111', address: 'tel:10111' },
      { label: 'Call control room', kind: 'call', number: '+27115550100', address: 'tel:+27115550100' },
      {
        label: 'Text control room',
        kind: 'text',
        number: '+27825550199',
        body: 'SOS from Thandi Mokoena (+27821234567)',
        address: 'sms:+27825550199?body=SOS%20from%20Thandi%20Mokoena%20(%2B27821234567)',
      },
    ]);
  });

  test.each([
    ['texts go to the phone number without a text number', contactsOf({ controlRoomPhone: '+27115550100' }), ['Call 112', 'Call control room', 'Text control room'], '+27115550100'],
    ['a text number alone gives a text but no call', contactsOf({ controlRoomSms: '+27825550199', controlRoomPhone: null }), ['Call 112', 'Text control room'], '+27825550199'],
    ['an organisation without numbers leaves the emergency number alone', contactsOf(), ['Call 112'], undefined],
    ['nothing known of the account leaves the emergency number alone', null, ['Call 112'], undefined],
  ])('%s', (_case, contacts, labels, textedNumber) => {
    const actions = helpActions({ emergencyNumber: '112', contacts, phone: PHONE, position: HERE });
    expect(actions.map((a) => a.label)).toEqual(labels);
    expect(actions.find((a) => a.kind === 'text')?.number).toBe(textedNumber);
  });
});

describe('openHelpAction', () => {
  afterEach(() => resetPorts());
  const [call, , text] = helpActions({
    emergencyNumber: '10111',
    contacts: contactsOf({ controlRoomPhone: '+27115550100' }),
    phone: PHONE,
    position: null,
  });

  test('a call goes to the dialler and a text to the composer', async () => {
    const open = jest.fn(async () => undefined);
    const compose = jest.fn(async () => undefined);
    installPorts({ addresses: { open }, texts: { compose } });
    const alert = jest.fn();
    await openHelpAction(call, alert);
    await openHelpAction(text, alert);
    expect(open).toHaveBeenCalledWith('tel:10111');
    expect(compose).toHaveBeenCalledWith('+27115550100', 'SOS from Thandi Mokoena (+27821234567)');
    expect(alert).not.toHaveBeenCalled();
  });

  test('where neither opens, says what to do by hand', async () => {
    const alert = jest.fn();
    await openHelpAction(call, alert);
    await openHelpAction(text, alert);
    expect(alert.mock.calls).toEqual([
      ['Could not open', 'Dial 10111 on your phone.'],
      ['Could not open', 'Text +27115550100 from your messages app.'],
    ]);
  });
});

describe('the stored name and numbers', () => {
  let storage: FakeStorage;
  beforeEach(() => {
    storage = new FakeStorage();
    installPorts({ storage });
  });
  afterEach(() => resetPorts());

  test('are kept under vtr.helpContacts until cleared', async () => {
    const contacts = contactsOf({ controlRoomPhone: '+27115550100' });
    await saveHelpContacts(contacts);
    expect(await loadHelpContacts()).toEqual({ fullName: 'Thandi Mokoena', controlRoomPhone: '+27115550100', controlRoomSms: null });
    await clearHelpContacts();
    expect(await loadHelpContacts()).toBeNull();
  });

  test.each([
    ['text that is not JSON', '{"fullName"', null],
    ['fields of other types', JSON.stringify({ fullName: 7, controlRoomPhone: ['x'] }), { fullName: null, controlRoomPhone: null, controlRoomSms: null }],
  ])('%s reads safely', async (_case, text, expected) => {
    storage.values.set('vtr.helpContacts', text);
    expect(await loadHelpContacts()).toEqual(expected);
  });
});
