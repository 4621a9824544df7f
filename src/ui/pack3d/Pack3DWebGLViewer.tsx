/**
 * The 3D pack view. Android and the web have their own files (.native.tsx, .web.tsx) that the
 * bundler picks; this plain name serves the type checker and any other platform with the web
 * view form.
 */
export { Pack3DWebGLViewer } from './Pack3DWebGLViewer.native';
export type { Pack3DWebGLViewerProps } from './types';
