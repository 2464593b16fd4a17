import { changeAvatar, type AvatarTarget } from './avatar';
import { API_URL } from './config';
import { installPorts, resetPorts, type ImageService } from './ports';
import type { Account } from '@vantreo/contract';
import { clearSession, setSession } from './session';
import { FakeStorage, deferred, fakeNetwork, json, restoreNetwork } from './testFakes';

const ACCOUNT: Account = { profile: { fullName: 'Thandi Mokoena', avatarUrl: 'data:image/jpeg;base64,OLD' }, devices: [] };

function setUp({ permission = true, picked = 'file:///photo.heic' as string | null } = {}) {
  const images: jest.Mocked<ImageService> = {
    requestLibraryPermission: jest.fn(async () => permission),
    pickSquareImage: jest.fn(async (_quality: number) => picked),
    toJpegBase64: jest.fn(async (_uri: string, _w: number, _h: number, _q: number) => 'NEWJPEG'),
  };
  installPorts({ storage: new FakeStorage(), images });
  let account: Account | null = ACCOUNT;
  const busy: boolean[] = [];
  const shown: (Account | null)[] = [];
  const target: jest.Mocked<AvatarTarget> = {
    updateAccount: jest.fn((change) => {
      account = change(account);
      shown.push(account);
    }),
    setBusy: jest.fn((b: boolean) => void busy.push(b)),
    reload: jest.fn(async () => {
      account = ACCOUNT;
    }),
    alert: jest.fn(),
  };
  return { images, target, busy, shown, account: () => account };
}

beforeEach(() =>
  setSession({ accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user 1', orgId: 'org-1', phone: '+27821234567' }),
);
afterEach(() => {
  restoreNetwork();
  resetPorts();
});

test('square pick, 256×256 JPEG at 0.75, shown at once, saved as the only change, then reloaded', async () => {
  const t = setUp();
  const save = deferred<void>();
  const net = fakeNetwork(async () => (await save.promise, json(200, {})));
  const changing = changeAvatar(t.target);
  await new Promise((r) => setTimeout(r, 0));
  expect(t.images.pickSquareImage).toHaveBeenCalledWith(0.9);
  expect(t.images.toJpegBase64).toHaveBeenCalledWith('file:///photo.heic', 256, 256, 0.75);
  expect(t.account()).toEqual({ ...ACCOUNT, profile: { ...ACCOUNT.profile, avatarUrl: 'data:image/jpeg;base64,NEWJPEG' } });
  expect(t.busy).toEqual([true]);
  expect(t.target.reload).not.toHaveBeenCalled();
  save.resolve();
  await changing;
  expect(net.sent).toHaveLength(1);
  expect(net.sent[0]).toMatchObject({ method: 'PATCH', url: `${API_URL}/members/user%201` });
  expect(net.sent[0].headers.authorization).toBe('Bearer access-1');
  expect(JSON.parse(net.sent[0].body ?? '')).toStrictEqual({ avatarUrl: 'data:image/jpeg;base64,NEWJPEG' });
  expect(t.target.reload).toHaveBeenCalledTimes(1);
  expect(t.busy).toEqual([true, false]);
  expect(t.target.alert).not.toHaveBeenCalled();
});

test('before the account has loaded nothing is shown until the reload', async () => {
  const t = setUp();
  fakeNetwork(() => json(200, {}));
  t.target.updateAccount.mockImplementation((change) => t.shown.push(change(null)));
  await changeAvatar(t.target);
  expect(t.shown).toEqual([null]);
  expect(t.target.reload).toHaveBeenCalledTimes(1);
});

test.each([
  ['the save fails', (t: ReturnType<typeof setUp>) => t, 500],
  ['the resize fails', (t: ReturnType<typeof setUp>) => t.images.toJpegBase64.mockRejectedValueOnce(new Error('bad image')), 200],
])('when %s: "Could not save picture", and the reload brings back the saved picture', async (_case, breakIt, status) => {
  const t = setUp();
  fakeNetwork(() => json(status, { message: 'no' }));
  breakIt(t);
  await changeAvatar(t.target);
  expect(t.target.alert).toHaveBeenCalledWith('Could not save picture', 'Please try again.');
  expect(t.target.reload).toHaveBeenCalledTimes(1);
  expect(t.account()).toBe(ACCOUNT);
  expect(t.busy).toEqual([true, false]);
});

test('refused photo permission: an alert and nothing else', async () => {
  const t = setUp({ permission: false });
  const net = fakeNetwork();
  await changeAvatar(t.target);
  expect(t.target.alert).toHaveBeenCalledWith('Photos permission needed', 'Allow photo access to set your picture.');
  expect(t.images.pickSquareImage).not.toHaveBeenCalled();
  expect(net.sent).toHaveLength(0);
});

test('a cancelled pick, or no session, changes nothing', async () => {
  const t = setUp({ picked: null });
  const net = fakeNetwork();
  await changeAvatar(t.target);
  await clearSession();
  const u = setUp();
  await changeAvatar(u.target);
  expect(u.images.requestLibraryPermission).not.toHaveBeenCalled();
  for (const x of [t, u]) {
    expect(x.busy).toEqual([]);
    expect(x.target.reload).not.toHaveBeenCalled();
  }
  expect(net.sent).toHaveLength(0);
});
