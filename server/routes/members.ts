import { Type } from '@sinclair/typebox';
import { AccountSchema, ErrorReply, MAX_NAME_LENGTH, ProfileChangesSchema, UserParams } from '@vantreo/contract';
import { requireSelf } from '../auth/principal';
import { badRequest, notFound } from '../errors';
import { isPhoneLike } from '../phone';
import type { RoutePlugin } from '../plugin';
import { findMember, updateProfile, type ProfileRowChanges } from '../repositories/members';
import { accountOf, deleteAccount } from '../services/members';

const MAX_AVATAR_URL_LENGTH = 2048;
const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
function checkAvatar(value: string): void {
  if (value.startsWith(JPEG_DATA_PREFIX)) {
    const data = value.slice(JPEG_DATA_PREFIX.length);
    if (!data || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) throw badRequest('The picture is not a valid JPEG data address.');
    return;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest('The picture must be a JPEG data address or an https address.');
  }
  if (url.protocol !== 'https:' || value.length > MAX_AVATAR_URL_LENGTH) {
    throw badRequest('The picture must be a JPEG data address or an https address.');
  }
}

export const memberRoutes: RoutePlugin = async (app) => {
  const { deps } = app;

  app.get(
    '/members/:userId/account',
    { schema: { summary: "The member's profile and devices", params: UserParams, response: { 200: AccountSchema, '4xx': ErrorReply } } },
    async (request) => {
      const member = requireSelf(request, request.params.userId);
      const row = await findMember(deps.db, member.id);
      if (!row) throw notFound('The member');
      return accountOf(deps, row);
    },
  );

  app.patch(
    '/members/:userId',
    {
      schema: {
        summary: "Change the member's name, contact number or picture",
        params: UserParams,
        body: ProfileChangesSchema,
        response: { 200: AccountSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.params.userId);
      const changes: ProfileRowChanges = {};
      const { fullName, phone, avatarUrl } = request.body;
      if (fullName !== undefined) {
        const name = fullName.trim().replace(/\s+/g, ' ');
        if (!name) throw badRequest('Enter your name.');
        if (name.length > MAX_NAME_LENGTH) throw badRequest(`The name must be at most ${MAX_NAME_LENGTH} characters long.`);
        changes.full_name = name;
      }
      if (phone !== undefined) {
        const number = phone === null ? '' : phone.trim();
        if (number && !isPhoneLike(number)) throw badRequest('Enter a valid phone number.');
        changes.phone = number || null;
      }
      if (avatarUrl !== undefined) {
        if (avatarUrl !== null) checkAvatar(avatarUrl);
        changes.avatar_url = avatarUrl || null;
      }
      if (Object.keys(changes).length > 0) {
        await updateProfile(deps.db, member.id, changes, deps.clock.now().toISOString());
      }
      const row = await findMember(deps.db, member.id);
      if (!row) throw notFound('The member');
      return accountOf(deps, row);
    },
  );

  app.delete(
    '/members/:userId',
    { schema: { summary: "Delete the member's account: personal data, sessions and cover; emergencies stay without name and number", params: UserParams, response: { 204: Type.Null(), '4xx': ErrorReply, 502: ErrorReply } } },
    async (request, reply) => {
      const member = requireSelf(request, request.params.userId);
      if (!(await findMember(deps.db, member.id))) throw notFound('The member');
      await deleteAccount(deps, request.log, member.id);
      request.log.info({ memberId: member.id }, 'account deleted');
      return reply.code(204).send(null);
    },
  );
};
