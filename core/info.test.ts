import { domainOf, mailtoOf, versionText } from './info';

test.each([
  [null, 'v—'],
  ['', 'v—'],
  ['  ', 'v—'],
  ['1.4.0', 'v1.4.0'],
])('version %j reads %s', (version, text) => {
  expect(versionText(version)).toBe(text);
});

test.each([
  ['https://vantreo.app', 'vantreo.app'],
  ['https://www.vantreo.app/about?x=1', 'vantreo.app'],
  ['https://help.vantreo.app:8443/', 'help.vantreo.app'],
  ['vantreo.app', 'vantreo.app'],
])('%s is shown as %s', (address, domain) => {
  expect(domainOf(address)).toBe(domain);
});

test('the contact address opens as a new e-mail', () => {
  expect(mailtoOf('hello@vantreo.app')).toBe('mailto:hello@vantreo.app');
});
