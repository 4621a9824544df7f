export * from './types';
export * from './random';
export * from './csv';
export * from './sample';
export * from './stats';
export * from './pairing';
export * from './limits';
