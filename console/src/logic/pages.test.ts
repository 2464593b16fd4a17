import type { ControlTripDetail, TrackPoint } from '../../../core/records';
import { allPages, nextPageLink, wholeTrack, type Page } from './pages';

describe('nextPageLink', () => {
  it.each([
    [null, null],
    ['', null],
    ['</control/emergencies?after=abc>; rel="next"', '/control/emergencies?after=abc'],
    ['</a?after=x%2Cy&limit=5>; rel=next', '/a?after=x%2Cy&limit=5'],
    ['</first>; rel="first", </second>; rel="next"', '/second'],
    ['</both>; rel="last next"', '/both'],
    ['</prev>; rel="prev"', null],
    ['</nothing>', null],
  ])('%p names %p', (header, expected) => {
    expect(nextPageLink(header)).toBe(expected);
  });
});

interface Item {
  id: string;
  status?: string;
}

const items = (...ids: string[]): Item[] => ids.map((id) => ({ id }));

describe('allPages', () => {
  it('follows the next links to the end, in order', async () => {
    const pages: Record<string, Page<Item>> = {
      '/list': { items: items('1', '2'), next: '/list?after=2' },
      '/list?after=2': { items: items('3', '4'), next: '/list?after=4' },
      '/list?after=4': { items: items('5'), next: null },
    };
    const asked: string[] = [];
    const all = await allPages('/list', async (path) => {
      asked.push(path);
      return pages[path];
    });
    expect(all).toEqual(items('1', '2', '3', '4', '5'));
    expect(asked).toEqual(['/list', '/list?after=2', '/list?after=4']);
  });

  it('keeps one copy, the one seen last, of an item that moved to a later page meanwhile', async () => {
    const pages: Record<string, Page<Item>> = {
      '/list': { items: [{ id: 'a', status: 'pending' }, { id: 'b', status: 'pending' }], next: '/list?after=b' },
      '/list?after=b': { items: [{ id: 'c', status: 'acknowledged' }, { id: 'a', status: 'acknowledged' }], next: null },
    };
    expect(await allPages('/list', async (path) => pages[path])).toEqual([
      { id: 'b', status: 'pending' },
      { id: 'c', status: 'acknowledged' },
      { id: 'a', status: 'acknowledged' },
    ]);
  });

  it('stops when a link comes round again', async () => {
    const load = jest.fn(async (path: string): Promise<Page<Item>> => ({ items: items(path), next: path === '/a' ? '/b' : '/a' }));
    expect(await allPages('/a', load)).toEqual(items('/a', '/b'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails with the failure of any page, not with the pages before it', async () => {
    const load = async (path: string): Promise<Page<Item>> => {
      if (path === '/list') return { items: items('1'), next: '/list?after=1' };
      throw new Error('The backend cannot be reached.');
    };
    await expect(allPages('/list', load)).rejects.toThrow('The backend cannot be reached.');
  });
});

describe('wholeTrack', () => {
  const point = (n: number): TrackPoint => ({ lat: -26 - n / 1000, lng: 28, at: `2026-12-24T10:00:0${n}.000Z` });
  const trip = (track: TrackPoint[], trackCursor: string | null, trackMore: boolean, status = 'active') =>
    ({ id: 'trip 1', status, track, trackCursor, trackMore }) as ControlTripDetail;

  it('joins every page of the track, asking with the cursor of the page before', async () => {
    const pages: Record<string, ControlTripDetail> = {
      '/control/journeys/trip%201': trip([point(1), point(2)], 'c/2', true),
      '/control/journeys/trip%201?after=c%2F2': trip([point(3), point(4)], 'c/4', true),
      '/control/journeys/trip%201?after=c%2F4': trip([point(5)], 'c/5', false, 'escalated'),
    };
    const whole = await wholeTrack('trip 1', async (path) => pages[path]);
    expect(whole.track).toEqual([1, 2, 3, 4, 5].map(point));
    expect(whole).toMatchObject({ status: 'escalated', trackMore: false, trackCursor: 'c/5' });
  });

  it('asks once for a track that fits one page', async () => {
    const load = jest.fn(async () => trip([point(1)], 'c/1', false));
    expect((await wholeTrack('trip 1', load)).track).toEqual([point(1)]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stops on a cursor that does not move', async () => {
    const load = jest.fn(async (path: string) => (path.includes('after') ? trip([], 'c/1', true) : trip([point(1)], 'c/1', true)));
    expect((await wholeTrack('trip 1', load)).track).toEqual([point(1)]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
