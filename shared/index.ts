// What the app, the console and the backend have in common beyond the wire contract: how positions and
// instants read as text, and how an address is found for a position.
export * from './address';
export * from './addresses';
export * from './deadline';
export * from './format';
export * from './nominatim';
