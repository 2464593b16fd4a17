// The cover plan on offer and the member's subscriptions: both answers or neither.
import { listMySubscriptions, listProducts } from '../core/api';
import { findPlan } from '../core/cover';
import type { Session } from '../core/session';
import { reloadMemberData, useMemberQuery } from './member';

const COVER = ['cover'] as const;

export const useCover = () =>
  useMemberQuery(COVER, async (session) => {
    const [subscriptions, products] = await Promise.all([listMySubscriptions(session.userId, session.accessToken), listProducts()]);
    return { subscriptions, plan: findPlan(products) };
  });

export const reloadCover = (session: Session) => reloadMemberData(session, COVER);
