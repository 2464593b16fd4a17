import type { SupportMessage } from '@vantreo/contract';
import { authorOf, badgeColor, filled, replyAfterSend } from './support';

test.each([
  ['open', 'red'],
  ['pending', 'gold'],
  ['closed', 'muted'],
  ['escalated', 'muted'],
  ['', 'muted'],
])('a %s request has a %s badge', (status, color) => {
  expect(badgeColor(status)).toBe(color);
});

describe('authorOf', () => {
  const message = (authorType: string, authorName?: string | null): SupportMessage => ({
    id: 'm',
    authorType,
    authorName,
    body: 'hi',
    createdAt: '2026-01-01T10:00:00Z',
  });
  test.each([
    { authorType: 'staff', authorName: 'Lerato', line: 'Lerato' },
    { authorType: 'staff', authorName: undefined, line: 'Support' },
    { authorType: 'staff', authorName: null, line: 'Support' },
    { authorType: 'staff', authorName: '', line: '' },
    { authorType: 'member', authorName: 'Thandi', line: 'You' },
    { authorType: 'system', authorName: 'Bot', line: 'You' },
  ])('$authorType named $authorName: "$line"', ({ authorType, authorName, line }) => {
    expect(authorOf(message(authorType, authorName))).toBe(line);
  });
});

test.each([
  [['Subject', 'Body'], true],
  [['  ', 'Body'], false],
  [['Subject', '\n\t'], false],
  [[''], false],
])('filled(%j) is %s', (texts, ready) => {
  expect(filled(...texts)).toBe(ready);
});

test.each([
  { current: 'Thanks', sent: 'Thanks', after: '' },
  { current: '  Thanks \n', sent: 'Thanks', after: '' },
  { current: 'Thanks, and one more thing', sent: 'Thanks', after: 'Thanks, and one more thing' },
])('after sending "$sent" the box holding "$current" holds "$after"', ({ current, sent, after }) => {
  expect(replyAfterSend(current, sent)).toBe(after);
});
