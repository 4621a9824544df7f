/**
 * @jest-environment jsdom
 */
import { isolateDialog } from './a11y.web';

/** A page like the browser build's: the app root, a dialog holder per mounted dialog, a script. */
function page() {
  // The "inner" holder starts empty, like that of a nested dialog that has not opened yet, while
  // "outer" already contains one.
  document.body.innerHTML = '<div id="root"><button id="opener">Open</button></div><div id="outer"><div><button id="inside">Cancel</button></div></div><div id="inner"></div><script></script>';
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return { el, inert: () => ['root', 'outer', 'inner'].filter((id) => el(id).hasAttribute('inert')) };
}

describe('isolateDialog', () => {
  it('makes the rest of the page inert, skipping the empty holder of a nested dialog, and undoes it', () => {
    const { el, inert } = page();
    el('opener').focus();
    const undo = isolateDialog(el('inside'));
    // "outer" stays usable because it contains the dialog, and "inner" is passed over because it
    // is empty.
    expect(inert()).toEqual(['root']);
    el('opener').blur(); // what the browser does to focus inside a subtree made inert
    undo();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(el('opener'));
  });

  it('a nested dialog hides its parent too, and each undo restores only what it hid', () => {
    const { el, inert } = page();
    const undoOuter = isolateDialog(el('inside'));
    // Filled only after the outer call, so that call saw an empty holder and left it alone.
    el('inner').innerHTML = '<div><button id="done">Done</button></div>';
    const undoInner = isolateDialog(document.getElementById('done'));
    expect(inert()).toEqual(['root', 'outer']);
    undoInner();
    // "root" was already inert when the inner dialog opened, so the inner undo must leave it so;
    // only the outer undo frees it.
    expect(inert()).toEqual(['root']);
    undoOuter();
    expect(inert()).toEqual([]);
  });

  it('does nothing for a node that is not in the page', () => {
    const { inert } = page();
    // The second pair of parentheses calls the returned undo, which must be a function even for
    // null.
    isolateDialog(null)();
    expect(inert()).toEqual([]);
  });
});
