import { Type } from '@sinclair/typebox';
import { requireSelf } from '../auth/principal';
import type { RoutePlugin } from '../plugin';
import { ErrorReply, Id } from '../schemas';
import { registerToken } from '../services/push';

export const pushRoutes: RoutePlugin = async (app) => {
  const { deps } = app;

  app.post(
    '/push/register',
    {
      schema: {
        body: Type.Object({
          userId: Id,
          token: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S', 'x-message': 'The push token must be a text of 1 to 500 characters.' }),
        }),
        response: { 200: Type.Object({ ok: Type.Boolean() }), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.body.userId);
      await registerToken(deps, member.id, request.body.token.trim(), member.sessionId ?? null);
      return { ok: true };
    },
  );
};
