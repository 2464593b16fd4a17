import { sql } from 'kysely';
import { HealthSchema } from '@vantreo/contract';
import type { RoutePlugin } from '../plugin';

export const healthRoutes: RoutePlugin = async (app) => {
  app.get(
    '/health',
    {
      config: { auth: 'public' },
      schema: { summary: 'Whether the backend and its database answer', response: { 200: HealthSchema } },
    },
    async () => {
      await sql`select 1`.execute(app.deps.db);
      return { status: 'ok' as const, time: app.deps.clock.now().toISOString() };
    },
  );
};
