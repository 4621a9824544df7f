export * from './types';
export { generatePackStls } from './generatePackStls';
export { validateBinaryStlManifold, writeBinaryStl } from './stlBinary';
export { estimate3DPrintQuote, PRINT_MATERIALS, THIRD_PARTY_PRINT_PROVIDERS } from './printQuote';
export * from './scene';
export * from './scenePage';
