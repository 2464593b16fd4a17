/** The page title, alternating with the alarm while emergencies wait for an answer. */
export function pageTitle(base: string, waiting: number, flashOn: boolean): string {
  if (waiting === 0 || !flashOn) return base;
  return waiting === 1 ? '🚨 New SOS' : `🚨 ${waiting} new SOS`;
}

/**
 * Ids among `current` not heard before, and the ids heard from now on. Only the ids still current are kept:
 * one that leaves (acknowledged) and comes back (the member wrote again) sounds again.
 */
export function newArrivals(heard: ReadonlySet<string>, current: readonly string[]): { fresh: string[]; heard: Set<string> } {
  return { fresh: current.filter((id) => !heard.has(id)), heard: new Set(current) };
}

export type SoundState = 'on' | 'blocked' | 'muted';

/** What the operator is told about the alarm's sound: muted by them, held by the browser until a click, or on. */
export function soundState(muted: boolean, audioState: AudioContextState | 'none'): SoundState {
  if (muted) return 'muted';
  return audioState === 'suspended' ? 'blocked' : 'on';
}
