export * from './types';
export {
  boxToPolygon,
  polygonArea,
  polygonBoundingBox,
  isPointInPolygon,
  minDistanceToPolygonEdges,
  circleFitsInPolygon,
  rectFitsInPolygon,
} from './polygon';
export {
  packCells,
  packCellsDeferred,
  assignSeriesParallelPositions,
  computeCompactBoxForPack,
  computeCompactBoxForPackOnRead,
  computeCompactBoxSize,
  clearPackingCache,
  cylinderTooTall,
  MAX_PLACEMENTS,
} from './packing';
export type { CompactBoxSize, DeferredPacking } from './packing';
export { packingViolations } from './packingCheck';
