import { ControlOrganisationSchema, ControlSelfSchema, ErrorReply, OrganisationFormatsChangeSchema, ShiftFiguresSchema } from '@vantreo/contract';
import { requireStaff } from '../../auth/principal';
import { notFound, unauthorized } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { acknowledgedSince, CONTROL_OPEN, countByStatus } from '../../repositories/emergencies';
import { changeFormats, findOrganisation } from '../../repositories/organisations';
import { findStaff } from '../../repositories/staff';
import { checkedLocale, checkedTimeZone, median, percentile, startOfDay } from '../../services/shift';
import type { Db } from '../../db';

async function organisationOf(db: Db, orgId: string) {
  const row = await findOrganisation(db, orgId);
  if (!row) throw notFound('The organisation');
  return { id: row.id, name: row.name, locale: row.locale, timeZone: row.time_zone };
}

/** The signed-in staff member, their organisation's formats and the shift's figures. */
export const controlSelfRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  app.get('/control/me', { schema: { response: { 200: ControlSelfSchema, '4xx': ErrorReply } } }, async (request) => {
    const principal = requireStaff(request);
    const staff = await findStaff(db, principal.id);
    if (!staff || staff.org_id !== principal.orgId) throw unauthorized();
    return { staff: { id: staff.id, orgId: staff.org_id, name: staff.name, email: staff.email }, organisation: await organisationOf(db, staff.org_id) };
  });

  app.patch(
    '/control/organisation/formats',
    { schema: { body: OrganisationFormatsChangeSchema, response: { 200: ControlOrganisationSchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const { locale, timeZone } = request.body;
      await changeFormats(db, staff.orgId, {
        ...(locale !== undefined ? { locale: checkedLocale(locale.trim()) } : {}),
        ...(timeZone !== undefined ? { time_zone: checkedTimeZone(timeZone.trim()) } : {}),
      });
      request.log.info({ orgId: staff.orgId, staffId: staff.id }, 'organisation formats changed');
      return organisationOf(db, staff.orgId);
    },
  );

  app.get('/control/shift', { schema: { response: { 200: ShiftFiguresSchema, '4xx': ErrorReply } } }, async (request) => {
    const staff = requireStaff(request);
    const organisation = await organisationOf(db, staff.orgId);
    const since = startOfDay(organisation.timeZone, clock.now()).toISOString();
    const counts = await countByStatus(db, staff.orgId, CONTROL_OPEN);
    const waits = (await acknowledgedSince(db, staff.orgId, since)).map((row) => (Date.parse(row.acknowledged_at) - Date.parse(row.created_at)) / 1000);
    return {
      open: [...counts.values()].reduce((sum, n) => sum + n, 0),
      pending: counts.get('pending') ?? 0,
      since,
      acknowledgedToday: waits.length,
      medianAcknowledgeSeconds: median(waits),
      p95AcknowledgeSeconds: percentile(waits, 95),
    };
  });
};
