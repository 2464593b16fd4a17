import { share } from './share.web';

// The browser's share sheet and clipboard, replaced at navigator.
function browser(shareSheet?: (data: ShareData) => Promise<void>) {
  const copied: string[] = [];
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      share: shareSheet,
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    },
  });
  return copied;
}

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const refusal = (name: string) => Object.assign(new Error(name), { name });

test('the share sheet gets the text where there is one', async () => {
  const sheet = jest.fn(async (_data: ShareData) => undefined);
  const copied = browser(sheet);
  await expect(share.shareText('a\nb\nc')).resolves.toBe('shared');
  expect(sheet).toHaveBeenCalledWith({ text: 'a\nb\nc' });
  expect(copied).toEqual([]);
});

test.each<[string, ((data: ShareData) => Promise<void>) | undefined, 'shared' | 'copied', string[]]>([
  ['no share sheet: copied', undefined, 'copied', ['a\nb\nc']],
  ['the member closes the sheet: nothing copied', () => Promise.reject(refusal('AbortError')), 'shared', []],
  ['the sheet refuses: copied instead', () => Promise.reject(refusal('NotAllowedError')), 'copied', ['a\nb\nc']],
])('%s', async (_what, sheet, outcome, copiedTexts) => {
  const copied = browser(sheet);
  await expect(share.shareText('a\nb\nc')).resolves.toBe(outcome);
  expect(copied).toEqual(copiedTexts);
});

test('fails when neither the sheet nor the clipboard takes the text', async () => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { clipboard: { writeText: () => Promise.reject(refusal('NotAllowedError')) } },
  });
  await expect(share.shareText('x')).rejects.toThrow('NotAllowedError');
});
