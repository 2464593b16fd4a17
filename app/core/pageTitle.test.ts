import { pageTitle } from './pageTitle';

describe('pageTitle', () => {
  test.each([
    ['/', 'Vantreo'],
    ['/login', 'Sign in · Vantreo'],
    ['/sos', 'SOS · Vantreo'],
    ['/around-me', 'Around Me · Vantreo'],
    ['/trip', 'Safe trip · Vantreo'],
    ['/settings', 'Settings · Vantreo'],
    ['/settings/faq', "FAQ's · Vantreo"],
    ['/settings/trip-history', 'Trip / Track History · Vantreo'],
    ['/settings/faq/', "FAQ's · Vantreo"],
    ['/no/such/page', 'Page not found · Vantreo'],
    ['/constructor', 'Page not found · Vantreo'],
    ['/settings/toString', 'Page not found · Vantreo'],
  ])('%s is titled %j', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
