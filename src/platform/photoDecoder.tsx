/**
 * The photo decoder. Android and the web have their own files (.native.tsx, .web.tsx) that the
 * bundler picks; this plain name serves the type checker and any other platform with the web
 * view form.
 */
export { PhotoDecoder } from './photoDecoder.native';
