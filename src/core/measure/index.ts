export * from './types';
export * from './homography';
export * from './calibration';
export * from './gradient';
export { detectReferenceCardQuad, CARD_ASPECT } from './cardDetection';
export * from './compartmentDetection';
export * from './snapping';
export * from './syntheticScenes';
