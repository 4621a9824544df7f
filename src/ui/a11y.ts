/**
 * Roles and states of the shared controls. Android and the web have their own files
 * (.native.ts, .web.ts) that the bundler picks; this plain name serves the type checker and any
 * other platform with the Android form.
 */
export { arrowKeysA11y, isolateDialog, nudgeKeysA11y, rovingItemA11y, toggleA11y } from './a11y.native';
export type { A11yProps } from './a11y.types';
