// Leaflet 1.9.4's script and stylesheet as text, built into the app: the map pages carry them inline. Loaded
// only when a map is first shown, so the web's first page does not wait for it.
import css from 'leaflet/dist/leaflet.css?raw';
import js from 'leaflet/dist/leaflet.js?raw';
import type { MapLibrary } from './mapLibrary';

export const LEAFLET: MapLibrary = { js, css };
