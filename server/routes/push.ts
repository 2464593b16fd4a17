import { ErrorReply, PushRegistrationResultSchema, PushRegistrationSchema } from '@vantreo/contract';
import { requireSelf } from '../auth/principal';
import type { RoutePlugin } from '../plugin';
import { registerToken } from '../services/push';

export const pushRoutes: RoutePlugin = async (app) => {
  const { deps } = app;

  app.post(
    '/push/register',
    {
      schema: {
        summary: "Register the device's push token",
        body: PushRegistrationSchema,
        response: { 200: PushRegistrationResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.body.userId);
      await registerToken(deps, member.id, request.body.token.trim(), member.sessionId ?? null);
      return { ok: true };
    },
  );
};
