import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { verifyRegistrationToken, signRegistrationToken } from '../auth/tokens';
import type { OtpConfig } from '../config';
import { badRequest, HttpError, unauthorized } from '../errors';
import type { RoutePlugin } from '../plugin';
import { findByLoginPhone, insertUnlessRegistered } from '../repositories/members';
import {
  AuthResultSchema,
  ErrorReply,
  LogoutRequestSchema,
  MAX_NAME_LENGTH,
  RefreshRequestSchema,
  RefreshResultSchema,
  RegisterRequestSchema,
  RequestOtpRequestSchema,
  RequestOtpResultSchema,
  VerifyOtpRequestSchema,
  VerifyOtpResultSchema,
} from '@vantreo/contract';
import { checkCode, issueCode, type CodeCheck } from '../services/otp';
import { ensureOrganisation } from '../repositories/organisations';
import { canonicalMobile } from '../phone';
import { assertAllowed, checkRates, countEvent, takeRates, type RateRule } from '../services/rateLimit';
import { issueTokens, refreshAccessToken, revokeRefreshToken } from '../services/sessions';

const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: 'That code is not right. Check the SMS and try again.',
  expired: 'That code has expired. Ask for a new one.',
  locked: 'Too many wrong tries. Ask for a new code.',
  none: 'Ask for a code first.',
};

/** The number's one stored form; a number that cannot be a mobile number is refused. */
function signInNumber(phone: string): string {
  const canonical = canonicalMobile(phone);
  if (!canonical) throw badRequest('Enter a valid mobile number.');
  return canonical;
}

/** Wrong codes for one number across its codes: at the limit the number's sign-in is locked. */
const wrongCodesOfNumber = (otp: OtpConfig, phone: string): RateRule => ({
  key: `otp-wrong:number:${phone}`,
  limit: otp.wrongPerNumber,
  windowSeconds: otp.wrongWindowSeconds,
});

/** Wrong codes from one address across numbers. */
const wrongCodesFromAddress = (otp: OtpConfig, address: string): RateRule => ({
  key: `otp-wrong:address:${address}`,
  limit: otp.wrongPerAddress,
  windowSeconds: otp.wrongWindowSeconds,
});

const tooManyWrongCodes = (wait: string) => `Too many wrong codes. Try again ${wait}.`;

export const authRoutes: RoutePlugin = async (app) => {
  const { deps } = app;

  app.post(
    '/auth/request-otp',
    {
      config: { auth: 'public' },
      schema: {
        summary: 'Send a sign-in code by SMS',
        body: RequestOtpRequestSchema,
        response: { 200: RequestOtpResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const phone = signInNumber(request.body.phone);
      const { otp } = deps.config;
      // A number locked after wrong codes gets no new code either.
      assertAllowed(await checkRates(deps, [wrongCodesOfNumber(otp, phone)]), tooManyWrongCodes);
      const decision = await takeRates(deps, [
        { key: `otp:address:${request.ip}`, limit: otp.perAddress, windowSeconds: otp.rateWindowSeconds },
        { key: `otp:number:${phone}`, limit: otp.perNumber, windowSeconds: otp.rateWindowSeconds },
      ]);
      assertAllowed(decision, (wait) => `Too many code requests. Try again ${wait}.`);
      const code = await issueCode(deps, phone);
      const minutes = Math.round(otp.ttlSeconds / 60);
      try {
        await deps.sms.send(phone, `Your Vantreo code is ${code}. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
      } catch (error) {
        request.log.error({ err: error }, 'sign-in code could not be sent');
        throw new HttpError(502, 'We could not send the code. Try again in a moment.');
      }
      return { sent: true, expiresInSeconds: otp.ttlSeconds };
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      config: { auth: 'public' },
      schema: {
        summary: 'Check a sign-in code: tokens for a known number, a registration token for a new one',
        body: VerifyOtpRequestSchema,
        response: { 200: VerifyOtpResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const phone = signInNumber(request.body.phone);
      const wrongRules = [wrongCodesOfNumber(deps.config.otp, phone), wrongCodesFromAddress(deps.config.otp, request.ip)];
      assertAllowed(await checkRates(deps, wrongRules), tooManyWrongCodes);
      const check = await checkCode(deps, phone, request.body.code.trim());
      if (check === 'wrong') await countEvent(deps, wrongRules);
      if (check !== 'ok') throw unauthorized(CODE_REFUSALS[check]);
      const member = await findByLoginPhone(deps.db, phone);
      if (!member) {
        return { needsProfile: true, regToken: await signRegistrationToken(deps.config.tokenSecret, phone, deps.clock) };
      }
      const tokens = await issueTokens(deps, { kind: 'member', id: member.id, orgId: member.org_id });
      return { ...tokens, user: { id: member.id, orgId: member.org_id } };
    },
  );

  app.post(
    '/auth/register',
    {
      config: { auth: 'public' },
      schema: {
        summary: 'Create the account of a new number and sign in',
        body: RegisterRequestSchema,
        response: { 200: AuthResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const phone = await verifyRegistrationToken(deps.config.tokenSecret, request.body.regToken, deps.clock);
      if (!phone) throw unauthorized('The sign-in has expired. Start again with your mobile number.');
      const fullName = request.body.fullName.trim().replace(/\s+/g, ' ');
      if (!fullName) throw badRequest('Enter your name.');
      if (fullName.length > MAX_NAME_LENGTH) throw badRequest(`The name must be at most ${MAX_NAME_LENGTH} characters long.`);
      const email = request.body.email?.trim() || null;
      if (email !== null && (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email))) {
        throw badRequest('Enter a valid e-mail address.');
      }

      const orgId = await ensureOrganisation(deps, deps.config.defaultOrgName);
      const now = deps.clock.now().toISOString();
      // A second press of "Create account" signs in to the account the first one made.
      await insertUnlessRegistered(deps.db, {
        id: randomUUID(),
        org_id: orgId,
        login_phone: phone,
        full_name: fullName,
        email,
        phone,
        avatar_url: null,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      });
      const member = await findByLoginPhone(deps.db, phone);
      if (!member) throw new Error('the registered member was not stored');
      const tokens = await issueTokens(deps, { kind: 'member', id: member.id, orgId: member.org_id });
      return { ...tokens, user: { id: member.id, orgId: member.org_id } };
    },
  );

  app.post(
    '/auth/refresh',
    {
      config: { auth: 'public' },
      schema: {
        summary: "Renew a session's tokens",
        body: RefreshRequestSchema,
        response: { 200: RefreshResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const accessToken = await refreshAccessToken(deps, request.body.refreshToken);
      if (!accessToken) throw unauthorized('Please sign in again.');
      return { accessToken };
    },
  );

  app.post(
    '/auth/logout',
    {
      config: { auth: 'public' },
      schema: { summary: 'End a session and remove the push registrations made in it', body: LogoutRequestSchema, response: { 204: Type.Null(), '4xx': ErrorReply } },
    },
    async (request, reply) => {
      await revokeRefreshToken(deps, request.body.refreshToken);
      return reply.code(204).send(null);
    },
  );
};
