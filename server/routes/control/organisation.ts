import { ControlRoomNumbersChangeSchema, ControlRoomNumbersSchema, ErrorReply } from '@vantreo/contract';
import { requireStaff } from '../../auth/principal';
import type { RoutePlugin } from '../../plugin';
import { controlRoomNumbers } from '../../repositories/organisations';
import { changeControlRoomNumbers, toControlRoomNumbers } from '../../services/controlRoom';

export const controlOrganisationRoutes: RoutePlugin = async (app) => {
  const { db } = app.deps;

  app.get(
    '/control/organisation/control-room',
    { schema: { response: { 200: ControlRoomNumbersSchema, '4xx': ErrorReply } } },
    async (request) => toControlRoomNumbers(await controlRoomNumbers(db, requireStaff(request).orgId)),
  );

  app.patch(
    '/control/organisation/control-room',
    { schema: { body: ControlRoomNumbersChangeSchema, response: { 200: ControlRoomNumbersSchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const numbers = await changeControlRoomNumbers(db, staff.orgId, request.body);
      request.log.info({ orgId: staff.orgId, staffId: staff.id }, 'control room numbers changed');
      return numbers;
    },
  );
};
