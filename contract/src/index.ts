export * from './vocabulary';
export * from './rides_hub';
