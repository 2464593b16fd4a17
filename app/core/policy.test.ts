import { localDateTime } from './dateTime';
import { acceptanceOf, acceptedLine } from './policy';

test.each([
  { answer: { terms: '2026-03-01T08:00:00Z', privacy: null }, policy: 'terms' as const, found: '2026-03-01T08:00:00Z' },
  { answer: { terms: '2026-03-01T08:00:00Z', privacy: null }, policy: 'privacy' as const, found: null },
  { answer: { terms: null, privacy: '2026-03-02T09:00:00Z' }, policy: 'privacy' as const, found: '2026-03-02T09:00:00Z' },
  { answer: {}, policy: 'terms' as const, found: null },
  { answer: { terms: '' }, policy: 'terms' as const, found: null },
])('$policy in $answer: $found', ({ answer, policy, found }) => {
  expect(acceptanceOf(answer, policy)).toBe(found);
});

test('the acceptance line names the local date and time', () => {
  const iso = '2026-03-01T08:00:00.000Z';
  expect(acceptedLine(iso)).toBe(`✓ Accepted on ${localDateTime(iso)}`);
  expect(acceptedLine(iso)).not.toContain(iso);
});
