import type { ControlEmergency, TimelineEvent } from '@vantreo/contract';
import { claimOf, outcomeProblem, responseTimes, takeAction, telHref, timelineText } from './incident';
import { emergency as row } from './testRows';

const emergency = (extra: Partial<ControlEmergency> = {}) => row('e1', 'pending', '2026-03-02T08:00:00.000Z', extra);

const event = (kind: string, extra: Partial<TimelineEvent> = {}): TimelineEvent => ({
  id: kind,
  kind,
  at: '2026-03-02T08:00:00.000Z',
  staffId: null,
  staffName: null,
  note: null,
  outcome: null,
  responder: null,
  location: null,
  previousStaffName: null,
  ...extra,
});

describe('timelineText', () => {
  it.each([
    [event('raised'), 'Raised'],
    [event('moved', { location: { lat: 1, lng: 2 } }), 'Position updated'],
    [event('acknowledged', { staffName: 'Naledi' }), 'Acknowledged by Naledi'],
    [event('dispatched', { staffName: 'Naledi', responder: { thirdParty: true, providerName: 'ORVEL' } }), 'Dispatched ORVEL (third party) by Naledi'],
    [event('dispatched', { staffName: 'Naledi', responder: { thirdParty: false, providerName: 'Unit 4' } }), 'Dispatched Unit 4 (own team) by Naledi'],
    [event('note', { staffName: 'Busi', note: 'Neighbour is with her' }), 'Note by Busi: Neighbour is with her'],
    [event('taken', { staffName: 'Busi' }), 'Taken by Busi'],
    [event('taken_over', { staffName: 'Busi', previousStaffName: 'Naledi' }), 'Taken over from Naledi by Busi'],
    [event('stood_down', { note: 'Cleared by user — I’m safe' }), 'Stood down by the member: Cleared by user — I’m safe'],
    [event('resolved', { staffName: 'Busi', outcome: 'member_safe' }), 'Closed by Busi: Member safe'],
    [event('resolved', { staffName: 'Busi', outcome: 'other', note: 'Police took over' }), 'Closed by Busi: Other — Police took over'],
    [event('something_new', { staffName: 'Busi' }), 'something_new by Busi'],
  ])('%#: %s', (e, text) => {
    expect(timelineText(e)).toBe(text);
  });
});

describe('claimOf', () => {
  const taken = emergency({ takenBy: { staffId: 's1', name: 'Naledi', at: '2026-03-02T08:00:05.000Z' } });
  it.each([
    [emergency(), 's1', { kind: 'free' }],
    [taken, 's1', { kind: 'mine' }],
    [taken, 's2', { kind: 'other', name: 'Naledi' }],
    [taken, undefined, { kind: 'other', name: 'Naledi' }],
  ])('%#', (e, me, claim) => {
    expect(claimOf(e, me)).toEqual(claim);
  });
});

describe('responseTimes', () => {
  it('measures from the raise, and leaves steps not taken out', () => {
    expect(responseTimes(emergency())).toEqual({ acknowledge: null, dispatch: null });
    expect(responseTimes(emergency({ acknowledgedAt: '2026-03-02T08:00:12.400Z', dispatchedAt: '2026-03-02T08:01:05.000Z' }))).toEqual({
      acknowledge: '0:12',
      dispatch: '1:05',
    });
  });
});

describe('telHref', () => {
  it.each([
    ['+27 82 555 0199', 'tel:+27825550199'],
    ['082-555-0199', 'tel:0825550199'],
    [' (011) 555 0100 ', 'tel:0115550100'],
    ['none', null],
  ])('%p gives %p', (number, href) => {
    expect(telHref(number)).toBe(href);
  });
});

describe('outcomeProblem', () => {
  it.each([
    [null, '', 'Choose an outcome.'],
    ['assisted', '', null],
    ['other', '  ', 'Describe the outcome in a note.'],
    ['other', 'Police took over', null],
  ] as const)('%p with note %p', (outcome, note, problem) => {
    expect(outcomeProblem(outcome, note)).toBe(problem);
  });
});

describe('takeAction', () => {
  const taker = (staffId: string) => ({ staffId, name: staffId, at: '2026-03-02T08:00:00Z' });
  it.each([
    ['pending', null, 'take'],
    ['dispatched', taker('other'), 'take-over'],
    ['stood_down', null, 'take'],
    ['acknowledged', taker('me'), null],
    ['resolved', null, null],
    ['cancelled', taker('other'), null],
  ] as const)('%s taken by %o: %p', (status, takenBy, expected) => {
    expect(takeAction(emergency({ status, takenBy }), 'me')).toBe(expected);
  });
});
