import { newArrivals, pageTitle, soundState } from './alarm';

describe('pageTitle', () => {
  it.each([
    [0, true, 'Console'],
    [1, false, 'Console'],
    [1, true, '🚨 New SOS'],
    [3, true, '🚨 3 new SOS'],
  ])('with %p waiting and the flash %p reads %p', (waiting, flashOn, title) => {
    expect(pageTitle('Console', waiting, flashOn)).toBe(title);
  });
});

describe('newArrivals', () => {
  it('names the ids not heard before and forgets those that left, so that a return sounds again', () => {
    const first = newArrivals(new Set(), ['a', 'b']);
    expect(first.fresh).toEqual(['a', 'b']);
    const second = newArrivals(first.heard, ['b', 'c']);
    expect(second.fresh).toEqual(['c']);
    expect(newArrivals(second.heard, ['a', 'b', 'c']).fresh).toEqual(['a']);
  });
});

describe('soundState', () => {
  it.each([
    [false, 'running', 'on'],
    [false, 'suspended', 'blocked'],
    [true, 'suspended', 'muted'],
    [true, 'running', 'muted'],
    [false, 'none', 'on'],
  ] as const)('muted %p with the audio %p: %p', (muted, audio, state) => {
    expect(soundState(muted, audio)).toBe(state);
  });
});
