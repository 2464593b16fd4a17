// The one colour scheme of the app, on its own: the root layout and the first screens need it without any icon set.
export const COLORS = {
  bg: '#F4F7FB',
  surface: '#FFFFFF',
  // The accent; a blue despite the key.
  gold: '#1B4DB1',
  onAccent: '#FFFFFF',
  red: '#E11D28',
  text: '#0E1726',
  muted: '#5A6B84',
  line: 'rgba(14,23,38,0.12)',
  card: 'rgba(14,23,38,0.04)',
  ok: '#1B8F5A',
} as const;
