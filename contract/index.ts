// Every record of every request and answer between the app (and the control room) and the backend.
export * from './common';
export * from './auth';
export * from './emergencies';
export * from './trips';
export * from './members';
export * from './policies';
export * from './broadcasts';
export * from './support';
export * from './billing';
export * from './push';
export * from './health';
export * from './control';
