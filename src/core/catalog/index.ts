export * from './types';
export * from './units';
export { CELLS } from './cells';
export { BMS_UNITS } from './bmsUnits';
export { APPLICATIONS } from './applications';
export { MATERIALS } from './materials';
export * from './lookups';
export * from './customCells';
