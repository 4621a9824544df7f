import { arrowTarget, toggleA11y } from './a11y.web';

describe('browser roles and arrow keys', () => {
  it.each([
    ['ArrowRight', 6, 0, 1],
    ['ArrowDown', 6, 4, 5],
    ['ArrowRight', 6, 5, 0], // wraps at the end
    ['ArrowLeft', 6, 0, 5], // and at the start
    ['ArrowUp', 6, 3, 2],
    ['Home', 6, 4, 0],
    ['End', 6, 1, 5],
    ['ArrowRight', 6, -1, 0], // nothing chosen: the first item
    ['Enter', 6, 2, null], // not a moving key
    ['Tab', 6, 2, null],
    ['ArrowRight', 0, 0, null], // an empty row
  ])('%s in a row of %i from %i lands on %p', (key, count, index, want) => {
    expect(arrowTarget(key, count, index)).toBe(want);
  });

  it('a toggle is a button with aria-pressed, never a role the browser lacks', () => {
    expect(toggleA11y(true)).toEqual({ role: 'button', 'aria-pressed': true });
    expect(toggleA11y(false)).toEqual({ role: 'button', 'aria-pressed': false });
  });
});
