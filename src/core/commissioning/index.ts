export * from './types';
export * from './balancePins';
export * from './sag';
export * from './troubleshooting';
export * from './readings';
