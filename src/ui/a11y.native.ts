/**
 * Roles and states as TalkBack reads them. Android has a toggle-button role with a checked
 * state, where the browser has a button with `aria-pressed`; the web twin (a11y.web.ts) gives
 * the browser's form. Arrow keys move focus only in the browser, so here they do nothing.
 */
import type { A11yProps } from './a11y.types';

export type { A11yProps } from './a11y.types';

/** Props of a button that stays pressed while `on` (a show/hide switch, the current step). */
export function toggleA11y(on: boolean): A11yProps {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}

/** Props of a tab list or radio group that answers the arrow keys: nothing on Android. */
export function arrowKeysA11y(): A11yProps {
  return {};
}

/** Props of one item of such a row: nothing on Android, where every item is reachable. */
export function rovingItemA11y(_current: boolean): A11yProps {
  return {};
}

/** Nothing to do on Android: a dialog is a window of its own, the only one TalkBack reads. */
export function isolateDialog(_node: unknown): () => void {
  return () => {};
}

/** Props of a movable control that the arrow keys nudge: nothing on Android, whose screen reader uses actions. */
export function nudgeKeysA11y(_onNudge: (dx: number, dy: number) => void): A11yProps {
  return {};
}
