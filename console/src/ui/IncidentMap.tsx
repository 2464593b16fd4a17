import L from 'leaflet';
import { memo, useEffect, useRef } from 'react';
import type { ControlEmergency, ControlTrip, LatLng, TrackPoint } from '@vantreo/contract';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Where the map looks before there is anything to show. */
const JOHANNESBURG: L.LatLngTuple = [-26.2041, 28.0473];
const FIT = { padding: [40, 40] as L.PointTuple, maxZoom: 15, animate: false };
const CLOSE_ZOOM = 15;

interface Props {
  /** Every open emergency; undefined until the queue has loaded. */
  emergencies: readonly ControlEmergency[] | undefined;
  trips: readonly ControlTrip[];
  selectedId: string | null;
  selectedTripId: string | null;
  /** The track of the trip on show (the selected one, or the one the selected emergency came from). */
  track: readonly TrackPoint[] | undefined;
  /** The tooltip of an emergency's marker, by its id, asked when it opens. */
  describe(id: string): string;
  onSelectEmergency(id: string): void;
  onSelectTrip(id: string): void;
}

const at = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];

/** Whether a position shows on the map whole, with room for its marker: a marker cut by the edge is out of view. */
function inView(map: L.Map, p: LatLng, margin = 24): boolean {
  const point = map.latLngToContainerPoint(at(p));
  const size = map.getSize();
  return point.x >= margin && point.y >= margin && point.x <= size.x - margin && point.y <= size.y - margin;
}

/** Markers kept in step with a list of rows: only the rows that changed are drawn again. */
class Markers<T extends { id: string }> {
  private readonly held = new Map<string, { row: T; marker: L.CircleMarker; drawn: number }>();
  /** Which call of `show` drew each marker last: one pass over ten thousand rows, no set of them built. */
  private drawing = 0;

  constructor(
    private readonly group: L.LayerGroup,
    private readonly position: (row: T) => LatLng | null | undefined,
    private readonly create: (row: T, position: LatLng) => L.CircleMarker,
    private readonly restyle: (marker: L.CircleMarker, row: T) => void,
  ) {}

  /** Draws the rows; answers those not on the map before. */
  show(rows: readonly T[]): T[] {
    const drawing = ++this.drawing;
    const added: T[] = [];
    for (const row of rows) {
      const held = this.held.get(row.id);
      if (held?.row === row) {
        held.drawn = drawing;
        continue;
      }
      const position = this.position(row);
      if (!position) continue;
      if (held) {
        held.marker.setLatLng(at(position));
        this.restyle(held.marker, row);
        held.row = row;
        held.drawn = drawing;
      } else {
        const marker = this.create(row, position).addTo(this.group);
        marker.getElement()?.setAttribute('data-id', row.id);
        this.held.set(row.id, { row, marker, drawn: drawing });
        added.push(row);
      }
    }
    for (const [id, held] of this.held) {
      if (held.drawn === drawing) continue;
      held.marker.remove();
      this.held.delete(id);
    }
    return added;
  }

  marker(id: string | null): L.CircleMarker | undefined {
    return id === null ? undefined : this.held.get(id)?.marker;
  }

  positions(): L.LatLng[] {
    return [...this.held.values()].map(({ marker }) => marker.getLatLng());
  }
}

const emergencyStyle = (e: ControlEmergency): L.PathOptions => ({ fillColor: e.status === 'pending' ? '#dc2626' : '#f97316' });

/**
 * Open emergencies (red while unanswered, the selected one larger) and running trips (blue) on one map, the
 * track of the trip on show as a line. The map fits every open emergency when the queue loads and when one
 * arrives out of view, unless the operator has selected something; it follows its element's size.
 */
export const IncidentMap = memo(function IncidentMap({ emergencies, trips, selectedId, selectedTripId, track, describe, onSelectEmergency, onSelectTrip }: Props) {
  const element = useRef<HTMLDivElement>(null);
  const state = useRef<{ map: L.Map; emergencies: Markers<ControlEmergency>; trips: Markers<ControlTrip>; track: L.LayerGroup } | null>(null);
  const styled = useRef<L.CircleMarker | null>(null);
  /** Draws the selected emergency's marker larger and on top, and the one selected before as the others. */
  const markSelected = () => {
    const marker = state.current?.emergencies.marker(latest.current.selectedId) ?? null;
    if (styled.current && styled.current !== marker) {
      styled.current.setRadius(9).setStyle({ weight: 2 });
      styled.current.getElement()?.classList.remove('selected');
    }
    if (marker) {
      marker.setRadius(12).setStyle({ weight: 4 }).bringToFront();
      marker.getElement()?.classList.add('selected');
    }
    styled.current = marker;
  };
  const latest = useRef({ describe, onSelectEmergency, onSelectTrip, selectedId, selectedTripId, markSelected, reframe: () => undefined as void });
  latest.current = { ...latest.current, describe, onSelectEmergency, onSelectTrip, selectedId, selectedTripId };
  const fitted = useRef(false);

  useEffect(() => {
    if (!element.current) return;
    const map = L.map(element.current, { center: JOHANNESBURG, zoom: 11 });
    L.tileLayer(TILES, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(map);
    const trackLayer = L.layerGroup().addTo(map);
    const tripLayer = L.layerGroup().addTo(map);
    const emergencyLayer = L.layerGroup().addTo(map);
    state.current = {
      map,
      track: trackLayer,
      trips: new Markers<ControlTrip>(
        tripLayer,
        (t) => t.lastPosition ?? t.origin,
        (t, position) =>
          L.circleMarker(at(position), { radius: 7, color: '#1d4ed8', fillColor: '#3b82f6', fillOpacity: 0.9, className: 'trip-marker' })
            .bindTooltip(`${t.memberName}: trip${t.destinationLabel ? ` to ${t.destinationLabel}` : ''}`)
            .on('click', () => latest.current.onSelectTrip(t.id)),
        () => undefined,
      ),
      emergencies: new Markers<ControlEmergency>(
        emergencyLayer,
        (e) => e.location,
        (e, position) =>
          L.circleMarker(at(position), { radius: 9, color: '#7f1d1d', weight: 2, fillOpacity: 0.95, className: 'emergency-marker', ...emergencyStyle(e) })
            .bindTooltip(() => latest.current.describe(e.id))
            .on('click', () => latest.current.onSelectEmergency(e.id)),
        (marker, e) => marker.setStyle(emergencyStyle(e)),
      ),
    };
    // The panels beside and below the map change its size: Leaflet must be told, or it centres on the old size.
    const resized = new ResizeObserver(() => {
      map.invalidateSize({ animate: false });
      latest.current.reframe();
    });
    resized.observe(element.current);
    return () => {
      resized.disconnect();
      map.remove();
      state.current = null;
    };
  }, []);

  // The markers follow the queue a moment later, in a task of their own: the queue's entry is drawn first.
  useEffect(() => {
    const drawn = state.current;
    if (!drawn || !emergencies) return;
    const timer = setTimeout(() => {
      const added = drawn.emergencies.show(emergencies);
      latest.current.markSelected();
      const chosen = latest.current.selectedId !== null || latest.current.selectedTripId !== null;
      const refit = !fitted.current || (!chosen && added.some((e) => e.location && !inView(drawn.map, e.location)));
      fitted.current = true;
      if (!refit) return;
      const all = drawn.emergencies.positions();
      if (all.length > 0) drawn.map.fitBounds(L.latLngBounds(all), FIT);
    });
    return () => clearTimeout(timer);
  }, [emergencies]);

  useEffect(() => {
    state.current?.trips.show(trips);
  }, [trips]);

  useEffect(() => {
    const drawn = state.current;
    if (!drawn) return;
    drawn.track.clearLayers();
    if (track && track.length > 0) L.polyline(track.map(at), { color: '#1d4ed8', weight: 4, className: 'trip-track' }).addTo(drawn.track);
  }, [track]);

  const selected = selectedId === null ? undefined : emergencies?.find((e) => e.id === selectedId);
  const centre = selected?.location ?? null;
  const tripMarker = selectedTripId ? trips.find((t) => t.id === selectedTripId) : undefined;

  // The selected emergency in the middle (with the whole track of the trip it came from), or the selected trip's whole track.
  useEffect(() => {
    const reframe = () => {
      const drawn = state.current;
      if (!drawn) return;
      const points: L.LatLngTuple[] = (track ?? []).map(at);
      if (centre && points.length === 0) {
        drawn.map.setView(at(centre), Math.max(drawn.map.getZoom(), CLOSE_ZOOM), { animate: false });
        return;
      }
      if (centre) points.push(at(centre));
      const position = tripMarker?.lastPosition ?? tripMarker?.origin;
      if (!centre && position) points.push(at(position));
      if (points.length > 0) drawn.map.fitBounds(L.latLngBounds(points), FIT);
    };
    latest.current.reframe = reframe;
    reframe();
  }, [selectedId, centre?.lat, centre?.lng, selectedTripId, track, tripMarker?.id]);

  useEffect(() => latest.current.markSelected(), [selectedId]);

  return <div ref={element} className="map" aria-label="Map of open emergencies and trips" />;
});
