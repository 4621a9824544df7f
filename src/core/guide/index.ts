export * from './types';
export * from './setpoints';
export * from './pinout';
export * from './buildGuide';
export * from './progress';
