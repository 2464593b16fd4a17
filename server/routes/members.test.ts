import { MAX_AVATAR_LENGTH, type Account, type Contact } from '@vantreo/contract';
import { describeEngines, type Harness } from '../test/harness';
import { as, signInMember, type SignedIn } from '../test/helpers';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

const account = async (h: Harness, m: SignedIn) => {
  const res = await h.app.inject(as(m, { method: 'GET', url: `/members/${m.id}/account` }));
  expect(res.statusCode).toBe(200);
  return res.json<Account>();
};

const patch = (h: Harness, m: SignedIn, payload: Record<string, unknown>) =>
  h.app.inject(as(m, { method: 'PATCH', url: `/members/${m.id}`, payload }));

describeEngines('members', (h) => {
  it('answers the account with the devices the control room registered', async () => {
    const member = await signInMember(h, { fullName: 'Lerato Dlamini', email: 'lerato@example.com' });
    expect(await account(h, member)).toEqual({
      profile: { fullName: 'Lerato Dlamini', email: 'lerato@example.com', phone: member.phone, avatarUrl: null, responderName: null },
      devices: [],
      controlRoomPhone: null,
      controlRoomSms: null,
    });
    await h.db
      .insertInto('devices')
      .values({ id: 'dev-1', member_id: member.id, model: 'Vantreo Tag', imei: '356938035643809', status: 'online', battery: 81, created_at: 'x', updated_at: 'x' })
      .execute();
    expect((await account(h, member)).devices).toEqual([{ id: 'dev-1', model: 'Vantreo Tag', imei: '356938035643809', status: 'online', battery: 81 }]);
  });

  it('saves the name and contact number from the profile editor, and clears the number with null', async () => {
    const member = await signInMember(h);
    const saved = await patch(h, member, { fullName: ' Naledi  Khumalo ', phone: ' 082 555 0101 ', email: 'ignored@example.com' });
    expect(saved.statusCode).toBe(200);
    expect((await account(h, member)).profile).toMatchObject({ fullName: 'Naledi Khumalo', phone: '082 555 0101', email: null });

    expect((await patch(h, member, { fullName: 'Naledi Khumalo', phone: null })).statusCode).toBe(200);
    expect((await account(h, member)).profile.phone).toBeNull();
  });

  it('keeps the sign-in number when the contact number changes', async () => {
    const member = await signInMember(h);
    await patch(h, member, { phone: '+27 11 555 0000' });
    const row = await h.db.selectFrom('members').select('login_phone').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(row.login_phone).toBe(member.phone);
  });

  it('saves a JPEG picture as a data address, and an https address', async () => {
    const member = await signInMember(h);
    expect((await patch(h, member, { avatarUrl: JPEG })).statusCode).toBe(200);
    expect((await account(h, member)).profile.avatarUrl).toBe(JPEG);
    expect((await patch(h, member, { avatarUrl: 'https://cdn.example.com/me.jpg' })).statusCode).toBe(200);
    expect((await account(h, member)).profile.avatarUrl).toBe('https://cdn.example.com/me.jpg');
  });

  it.each([
    ['an empty name', { fullName: '  ' }, 'Enter your name.'],
    ['a number of letters', { phone: 'call me' }, 'Enter a valid phone number.'],
    ['a picture of another type', { avatarUrl: 'data:image/png;base64,iVBORw0KGgo=' }, 'The picture must be a JPEG data address or an https address.'],
    ['a picture over plain http', { avatarUrl: 'http://example.com/me.jpg' }, 'The picture must be a JPEG data address or an https address.'],
    ['a script address', { avatarUrl: 'javascript:alert(1)' }, 'The picture must be a JPEG data address or an https address.'],
    ['a JPEG address that is not Base64', { avatarUrl: 'data:image/jpeg;base64,<svg onload=x>' }, 'The picture is not a valid JPEG data address.'],
    ['a picture over the size limit', { avatarUrl: `data:image/jpeg;base64,${'A'.repeat(MAX_AVATAR_LENGTH)}` }, 'The picture is too large.'],
    ['a picture that is a number', { avatarUrl: 5 }, 'The field "avatarUrl" must be a string.'],
  ])('refuses %s and changes nothing', async (_what, payload, message) => {
    const member = await signInMember(h, { fullName: 'Before Change' });
    const before = await account(h, member);
    const res = await patch(h, member, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await account(h, member)).toEqual(before);
  });
});

describeEngines('contacts', (h) => {
  const list = async (m: SignedIn) => {
    const res = await h.app.inject(as(m, { method: 'GET', url: `/members/${m.id}/contacts` }));
    expect(res.statusCode).toBe(200);
    return res.json<Contact[]>();
  };
  const add = (m: SignedIn, payload: Record<string, unknown>) =>
    h.app.inject(as(m, { method: 'POST', url: `/members/${m.id}/contacts`, payload }));

  it('adds, lists in the order added and removes contacts', async () => {
    const member = await signInMember(h);
    const first = await add(member, { name: ' Mum ', phone: ' 082 123 4567 ', relationship: ' Mother ' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ id: expect.any(String), name: 'Mum', phone: '082 123 4567', relationship: 'Mother' });
    h.clock.advance(1000);
    const second = await add(member, { name: 'Sam', phone: '+1 202 555 0123', relationship: null });
    expect(second.json().relationship).toBeNull();
    h.clock.advance(1000);
    expect((await add(member, { name: 'Neighbour', phone: '0115550000', relationship: '  ' })).json().relationship).toBeNull();

    expect((await list(member)).map((c) => c.name)).toEqual(['Mum', 'Sam', 'Neighbour']);

    const removed = await h.app.inject(as(member, { method: 'DELETE', url: `/members/${member.id}/contacts/${first.json().id}` }));
    expect(removed.statusCode).toBe(204);
    expect((await list(member)).map((c) => c.name)).toEqual(['Sam', 'Neighbour']);
    const again = await h.app.inject(as(member, { method: 'DELETE', url: `/members/${member.id}/contacts/${first.json().id}` }));
    expect(again.statusCode).toBe(404);
  });

  it.each([
    ['an empty name', { name: ' ', phone: '0821234567' }, 'Enter the contact’s name.'],
    ['a long name', { name: 'n'.repeat(101), phone: '0821234567' }, 'The name must be at most 100 characters long.'],
    ['a number without digits', { name: 'Mum', phone: '+++' }, 'Enter a valid phone number for the contact.'],
    ['a number too short to be one', { name: 'Mum', phone: '123' }, 'Enter a valid phone number for the contact.'],
    ['a South African number with a digit too many', { name: 'Mum', phone: '082 123 4567 0' }, 'Enter a valid phone number for the contact.'],
    ['a number no country uses', { name: 'Mum', phone: '+999 1234 5678' }, 'Enter a valid phone number for the contact.'],
    ['a long relationship', { name: 'Mum', phone: '0821234567', relationship: 'r'.repeat(61) }, 'The relationship must be at most 60 characters long.'],
  ])('refuses %s', async (_what, payload, message) => {
    const member = await signInMember(h);
    const res = await add(member, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await list(member)).toEqual([]);
  });

  it('keeps at most 20 contacts per member', async () => {
    const member = await signInMember(h);
    for (let i = 0; i < 20; i++) expect((await add(member, { name: `Contact ${i}`, phone: `082000${String(i).padStart(4, '0')}` })).statusCode).toBe(200);
    const over = await add(member, { name: 'One too many', phone: '0820009999' });
    expect(over.statusCode).toBe(409);
    expect(over.json().message).toBe('You can keep at most 20 emergency contacts.');
    expect(await list(member)).toHaveLength(20);
  });
});
