import { burnPasswordCheck, verifyPassword } from '../../auth/passwords';
import { unauthorized } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { findByEmail } from '../../repositories/staff';
import { ErrorReply, StaffLoginRequestSchema, StaffLoginResultSchema } from '@vantreo/contract';
import { assertAllowed, takeRates } from '../../services/rateLimit';
import { issueTokens } from '../../services/sessions';

const LOGIN_WINDOW_SECONDS = 15 * 60;
const LOGINS_PER_EMAIL = 10;
const LOGINS_PER_ADDRESS = 50;

export const controlAuthRoutes: RoutePlugin = async (app) => {
  const { deps } = app;

  app.post(
    '/control/auth/login',
    {
      config: { auth: 'public' },
      schema: {
        summary: 'Sign a staff member in',
        body: StaffLoginRequestSchema,
        response: { 200: StaffLoginResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const decision = await takeRates(deps, [
        { key: `login:address:${request.ip}`, limit: LOGINS_PER_ADDRESS, windowSeconds: LOGIN_WINDOW_SECONDS },
        { key: `login:email:${email}`, limit: LOGINS_PER_EMAIL, windowSeconds: LOGIN_WINDOW_SECONDS },
      ]);
      assertAllowed(decision, (wait) => `Too many sign-in attempts. Try again ${wait}.`);
      const staff = await findByEmail(deps.db, email);
      if (!staff) {
        await burnPasswordCheck(request.body.password);
        throw unauthorized('The e-mail address or password is not right.');
      }
      if (!(await verifyPassword(request.body.password, staff.password_hash))) {
        throw unauthorized('The e-mail address or password is not right.');
      }
      const tokens = await issueTokens(deps, { kind: 'staff', id: staff.id, orgId: staff.org_id });
      request.log.info({ staffId: staff.id }, 'staff signed in');
      return { ...tokens, staff: { id: staff.id, orgId: staff.org_id, name: staff.name, email: staff.email } };
    },
  );
};
