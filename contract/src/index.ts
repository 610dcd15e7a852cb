export * from './vocabulary';
export * from './rides_hub';
export * from './wire';
export * from './lavacar';
