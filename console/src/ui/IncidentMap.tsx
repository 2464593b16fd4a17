import L from 'leaflet';
import { useEffect, useRef } from 'react';
import type { ControlEmergency, ControlTrip, LatLng, TrackPoint } from '../../../core/records';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const JOHANNESBURG: L.LatLngTuple = [-26.2041, 28.0473];

interface Props {
  emergencies: readonly ControlEmergency[];
  /** The known address of an emergency, by its id. */
  addresses: ReadonlyMap<string, string>;
  trips: readonly ControlTrip[];
  selectedId: string | null;
  track: readonly TrackPoint[] | undefined;
  onSelectEmergency(id: string): void;
  onSelectTrip(id: string): void;
}

const at = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];

/** Open emergencies (red, the selected one larger) and running trips (blue) on one map; the selected trip's track as a line. */
export function IncidentMap({ emergencies, addresses, trips, selectedId, track, onSelectEmergency, onSelectTrip }: Props) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const handlers = useRef({ onSelectEmergency, onSelectTrip });
  handlers.current = { onSelectEmergency, onSelectTrip };

  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { center: JOHANNESBURG, zoom: 11 });
    L.tileLayer(TILES, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(created);
    layer.current = L.layerGroup().addTo(created);
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
      layer.current = null;
    };
  }, []);

  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    for (const trip of trips) {
      const position = trip.lastPosition ?? trip.origin;
      if (!position) continue;
      L.circleMarker(at(position), { radius: 7, color: '#1d4ed8', fillColor: '#3b82f6', fillOpacity: 0.9, className: 'trip-marker' })
        .bindTooltip(`${trip.memberName}: trip${trip.destinationLabel ? ` to ${trip.destinationLabel}` : ''}`)
        .on('click', () => handlers.current.onSelectTrip(trip.id))
        .addTo(group);
    }
    if (track && track.length > 0) L.polyline(track.map(at), { color: '#1d4ed8', weight: 4, className: 'trip-track' }).addTo(group);
    for (const emergency of emergencies) {
      if (!emergency.location) continue;
      const selected = emergency.id === selectedId;
      L.circleMarker(at(emergency.location), {
        radius: selected ? 12 : 9,
        color: '#7f1d1d',
        fillColor: emergency.status === 'pending' ? '#dc2626' : '#f97316',
        fillOpacity: 0.95,
        weight: selected ? 4 : 2,
        className: `emergency-marker${selected ? ' selected' : ''}`,
      })
        .bindTooltip([emergency.subject?.name ?? 'Emergency', addresses.get(emergency.id)].filter(Boolean).join(' · '))
        .on('click', () => handlers.current.onSelectEmergency(emergency.id))
        .addTo(group);
    }
  }, [emergencies, addresses, trips, selectedId, track]);

  const selected = emergencies.find((e) => e.id === selectedId);
  const centre = selected?.location ?? null;
  useEffect(() => {
    if (centre && map.current) map.current.setView(at(centre), Math.max(map.current.getZoom(), 15));
  }, [selectedId, centre?.lat, centre?.lng]);

  useEffect(() => {
    if (track && track.length > 1 && map.current) map.current.fitBounds(L.latLngBounds(track.map(at)), { padding: [30, 30], maxZoom: 16 });
  }, [track]);

  return <div ref={element} className="map" aria-label="Map of open emergencies and trips" />;
}
