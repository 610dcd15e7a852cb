export * from './vocabulary';
export * from './rides_hub';
export * from './wire';
export * from './accounts';
export * from './lavacar';
export * from './beauty';
export * from './wallet';
export * from './partner';
