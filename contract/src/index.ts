export * from './vocabulary';
export * from './rides_hub';
export * from './sign_up';
