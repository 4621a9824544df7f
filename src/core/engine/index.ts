export * from './types';
export * from './inputs';
export { computeSeriesCount, selectMatchingBms, computePackElectricals, computeLifecycleCostPerKwh } from './electricals';
export { getBaselineEnvClearances, evaluateThermalAndEnvironment } from './environment';
export type { EnclosureBoxMm } from './environment';
export { generateBom } from './bom';
export { scoreCandidates, estimatePackWeightKg } from './scoring';
export type { ScoredFields } from './scoring';
export { solveSpaceFirst, solveGoalFirst, buildGoalCandidate, clearSolverCaches } from './solvers';
