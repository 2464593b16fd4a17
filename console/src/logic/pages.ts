import type { ControlTripDetail } from '../../../core/records';

/** One page of a list and the address of the next one, when there is one. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/** The address a Link header names as rel="next"; null when it names none. */
export function nextPageLink(header: string | null): string | null {
  if (!header) return null;
  for (const match of header.matchAll(/<([^>]*)>([^,]*)/g)) {
    const rel = /;\s*rel\s*=\s*"?([^";]*)"?/i.exec(match[2]);
    if (rel && rel[1].toLowerCase().split(/\s+/).includes('next')) return match[1];
  }
  return null;
}

/**
 * Every item of a paged list, following each page's next link: the queue must hold every open emergency, not
 * the first page of them. An item that moved on to a later page while the walk went on (an emergency
 * acknowledged meanwhile) counts once, as last seen. A link that comes round again ends the walk instead of
 * looping.
 */
export async function allPages<T extends { id: string }>(first: string, load: (path: string) => Promise<Page<T>>): Promise<T[]> {
  const items = new Map<string, T>();
  const seen = new Set<string>();
  let path: string | null = first;
  while (path !== null && !seen.has(path)) {
    seen.add(path);
    const page: Page<T> = await load(path);
    for (const item of page.items) {
      items.delete(item.id);
      items.set(item.id, item);
    }
    path = page.next;
  }
  return [...items.values()];
}

/** A trip with its whole track: the pages after the first are asked for with the cursor each page ends on. */
export async function wholeTrack(tripId: string, load: (path: string) => Promise<ControlTripDetail>): Promise<ControlTripDetail> {
  const base = `/control/journeys/${encodeURIComponent(tripId)}`;
  const trip = await load(base);
  const track = [...trip.track];
  let page = trip;
  while (page.trackMore && page.trackCursor !== null) {
    const cursor: string = page.trackCursor;
    page = await load(`${base}?after=${encodeURIComponent(cursor)}`);
    // A cursor that does not move would ask for the same page for ever.
    if (page.trackCursor === cursor) break;
    track.push(...page.track);
  }
  return { ...page, track, trackMore: false };
}
