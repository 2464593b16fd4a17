// The alarm's sound: one audio context for the page, which a browser may hold ("suspended") until the operator
// clicks; the operator may also mute it.
import { useEffect, useSyncExternalStore } from 'react';
import { soundState, type SoundState } from '../logic/alarm';

let audio: AudioContext | null | undefined;
let muted = false;
const watchers = new Set<() => void>();
const changed = () => watchers.forEach((watch) => watch());

function context(): AudioContext | null {
  if (audio === undefined) {
    try {
      audio = new AudioContext();
      audio.addEventListener('statechange', changed);
    } catch {
      audio = null;
    }
  }
  return audio;
}

function subscribe(watch: () => void): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}

const snapshot = (): SoundState => soundState(muted, context()?.state ?? 'none');

export function enableSound(): void {
  void context()?.resume().catch(() => undefined);
}

export function setMuted(next: boolean): void {
  muted = next;
  changed();
}

/** Plays a tone of `notes` (frequency in Hz, seconds) one after another, unless muted. */
export function playTone(type: OscillatorType, notes: readonly [number, number][], volume: number): void {
  const output = context();
  if (!output || muted) return;
  try {
    let at = output.currentTime;
    for (const [frequency, seconds] of notes) {
      const tone = output.createOscillator();
      const gain = output.createGain();
      tone.type = type;
      tone.frequency.value = frequency;
      gain.gain.value = volume;
      tone.connect(gain).connect(output.destination);
      tone.start(at);
      tone.stop(at + seconds);
      at += seconds + 0.08;
    }
  } catch {
    // No audio output: the flashing title and the badges still call for attention.
  }
}

/** The sound's state; the first click or key anywhere lets a held audio context play. */
export function useSound(): SoundState {
  const state = useSyncExternalStore(subscribe, snapshot);
  useEffect(() => {
    if (state !== 'blocked') return;
    window.addEventListener('pointerdown', enableSound, { once: true });
    window.addEventListener('keydown', enableSound, { once: true });
    return () => {
      window.removeEventListener('pointerdown', enableSound);
      window.removeEventListener('keydown', enableSound);
    };
  }, [state]);
  return state;
}
