import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Account } from '@vantreo/contract';
import {
  API_URL,
  ARTIFACTS,
  codesSentTo,
  keepToLocalHosts,
  localMobileNumber,
  loginUi,
  nextCode,
  openSignIn,
  registerMember,
  signIn,
  storedSession,
} from './support';

test.beforeEach(async ({ context }) => {
  await keepToLocalHosts(context);
});

test('a new number signs in, registers and lands on the SOS tab', async ({ page }) => {
  const ui = loginUi(page);
  await openSignIn(page);
  await ui.phone.fill('082 123 4567');
  await page.screenshot({ path: join(ARTIFACTS, 'signin-phone.png') });
  const seen = codesSentTo('+27821234567').length;
  await ui.sendCode.click();
  await expect(ui.codeHint).toBeVisible();

  const code = await nextCode('+27821234567', seen);
  await ui.code.fill(code);
  // Five masked cells, each filled with a dot and none showing a digit.
  for (let i = 0; i < 5; i += 1) await expect(page.getByTestId(`otp-dot-${i}`)).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'signin-code.png') });
  await ui.verify.click();

  await expect(ui.registerHint).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await ui.name.fill('Thandi');
  await ui.surname.fill('Mokoena');
  await ui.email.fill('thandi@example.com');
  await page.screenshot({ path: join(ARTIFACTS, 'signin-register.png') });
  await ui.createAccount.click();

  await expect(page).toHaveURL(/\/sos$/);
  await page.screenshot({ path: join(ARTIFACTS, 'signin-sos.png') });
  const session = await storedSession(page);
  expect(session).toMatchObject({ phone: '+27821234567' });
  expect(session?.userId).toBeTruthy();
  expect(session?.accessToken).toBeTruthy();
  expect(session?.refreshToken).toBeTruthy();

  // The account exists on the backend under the name and number given.
  const answer = await fetch(`${API_URL}/members/${encodeURIComponent(session!.userId)}/account`, {
    headers: { authorization: `Bearer ${session!.accessToken}` },
  });
  expect(answer.status).toBe(200);
  const account = (await answer.json()) as Account;
  expect(account.profile).toMatchObject({ fullName: 'Thandi Mokoena', email: 'thandi@example.com', phone: '+27821234567' });

  // Sign-in was replaced, not pushed: going back does not return to it.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login$/);
});

test('a refused code request shows the backend’s message and leaves the normalised number in the field', async ({ page }) => {
  const { typed, e164 } = localMobileNumber();
  // Use up the number's allowance of code requests, so the backend refuses the next one.
  for (let i = 0; i < 10; i += 1) {
    const answer = await fetch(`${API_URL}/auth/request-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: e164 }),
    });
    if (answer.status === 429) break;
    expect(answer.status).toBe(200);
  }
  const ui = loginUi(page);
  await openSignIn(page);
  await ui.phone.fill(typed);
  await ui.sendCode.click();
  await expect(page.getByText(/^Too many code requests\. Try again /)).toBeVisible();
  await expect(ui.phone).toHaveValue(e164);
  await expect(ui.sendCode).toBeEnabled();
  await expect(ui.codeHint).toHaveCount(0);
});

test('a number that does not normalise is refused before anything is sent', async ({ page }) => {
  const ui = loginUi(page);
  await openSignIn(page);
  await ui.phone.fill('821234567');
  await ui.sendCode.click();
  await expect(
    page.getByText('Enter your mobile number — local (082 123 4567) or international (+1 202 555 0123).', { exact: true }),
  ).toBeVisible();
  await expect(ui.phone).toHaveValue('821234567');
  await expect(ui.sendCode).toBeEnabled();
});

test('a wrong code shows “Invalid code” and the right one still signs in', async ({ page }) => {
  const { typed, e164 } = localMobileNumber();
  await registerMember(e164, 'Sipho Dlamini');
  const ui = loginUi(page);
  await openSignIn(page);
  await ui.phone.fill(typed);
  const seen = codesSentTo(e164).length;
  await ui.sendCode.click();
  await expect(ui.codeHint).toBeVisible();
  const code = await nextCode(e164, seen);
  const wrong = code === '00000' ? '11111' : '00000';
  await ui.code.fill(wrong);
  await ui.verify.click();
  await expect(page.getByText('Invalid code', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await ui.code.fill(code);
  await ui.verify.click();
  await expect(page).toHaveURL(/\/sos$/);
  await expect(page.getByText('Invalid code', { exact: true })).toHaveCount(0);
});

test('a known number signs in straight to the SOS tab, never seeing the registration stage', async ({ page }) => {
  const { typed, e164 } = localMobileNumber();
  const member = await registerMember(e164, 'Lerato Khumalo', 'lerato@example.com');
  // Remembers whether the registration hint was ever drawn, however briefly.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Welcome! Tell us who you are')) {
        window.sessionStorage.setItem('sawRegistration', 'yes');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });

  await signIn(page, { typed, e164 });
  expect(await page.evaluate(() => window.sessionStorage.getItem('sawRegistration'))).toBeNull();
  expect(await storedSession(page)).toEqual({
    accessToken: expect.any(String),
    refreshToken: expect.any(String),
    userId: member.user.id,
    orgId: member.user.orgId ?? null,
    phone: e164,
  });
});
