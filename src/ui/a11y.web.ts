/**
 * Roles and states as the browser reads them: a toggle is a button with `aria-pressed`, and a
 * tab list or radio group moves along its items with the arrow keys (Home and End jump to the
 * ends), choosing the item it lands on and moving focus to it, as the ARIA patterns expect.
 */
import type { A11yProps } from './a11y.types';

export type { A11yProps } from './a11y.types';

/** Props of a button that stays pressed while `on` (a show/hide switch, the current step). */
export function toggleA11y(on: boolean): A11yProps {
  return { role: 'button', 'aria-pressed': on };
}

const STEP: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The index an arrow key leads to from `index` in a row of `count`, wrapping at both ends; null
 * for any other key. With no current item (index −1) the first key lands on the first item.
 */
export function arrowTarget(key: string, count: number, index: number): number | null {
  if (count <= 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = STEP[key];
  if (step === undefined) return null;
  if (index < 0) return 0;
  return (index + step + count) % count;
}

interface KeyEventLike {
  key: string;
  currentTarget: unknown;
  preventDefault: () => void;
}

/** Props of one item of such a row: only the current item is a tab stop, the arrows reach the rest. */
export function rovingItemA11y(current: boolean): A11yProps {
  return { tabIndex: current ? 0 : -1 };
}

/**
 * Makes everything in the page but the dialog holding `node` inert (hidden from assistive
 * technology, unfocusable) and returns the undo, which also hands focus back to the element
 * that had it when the dialog opened. A nested dialog hides its parent dialog too; undone in
 * the reverse order, each restores only what it hid itself.
 */
export function isolateDialog(node: unknown): () => void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let top: HTMLElement = node;
  while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
  const hidden: HTMLElement[] = [];
  for (const el of Array.from(document.body.children)) {
    if (!(el instanceof HTMLElement) || el === top || el.hasAttribute('inert') || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
    // An empty holder is the place of a dialog not open yet (one nested in this one); it stays live.
    if (el.childElementCount === 0) continue;
    el.setAttribute('inert', '');
    hidden.push(el);
  }
  return () => {
    for (const el of hidden) el.removeAttribute('inert');
    // The dialog's own focus return runs before this undo, while the opener is still inert.
    if (opener && opener.isConnected && (document.activeElement === null || document.activeElement === document.body)) opener.focus();
  };
}

const NUDGE: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** Props of a movable control that the arrow keys nudge: `onNudge` gets the unit step (dx, dy). */
export function nudgeKeysA11y(onNudge: (dx: number, dy: number) => void): A11yProps {
  return {
    onKeyDown: (e: KeyEventLike) => {
      const step = NUDGE[e.key];
      if (!step) return;
      e.preventDefault();
      onNudge(step[0], step[1]);
    },
  };
}

/**
 * Props of a tab list or radio group (the container) that answers the arrow keys: from the
 * focused item (else the chosen one) to the next, wrapping, which takes focus and is pressed, as
 * a tap would. Items of a group nested inside belong to that group, not this one.
 */
export function arrowKeysA11y(): A11yProps {
  return {
    onKeyDown: (e: KeyEventLike) => {
      const box = e.currentTarget as HTMLElement | null;
      if (!box) return;
      const items = Array.from(box.querySelectorAll<HTMLElement>('[role="tab"], [role="radio"]')).filter(
        (el) => el.parentElement?.closest('[role="tablist"], [role="radiogroup"]') === box,
      );
      const focused = items.findIndex((el) => el === document.activeElement);
      const chosen = items.findIndex((el) => el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-selected') === 'true');
      const next = arrowTarget(e.key, items.length, focused >= 0 ? focused : chosen);
      if (next === null) return;
      e.preventDefault();
      items[next]?.focus();
      items[next]?.click();
    },
  };
}
