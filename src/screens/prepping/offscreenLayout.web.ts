/**
 * Style that lets a long list's rows be laid out only once they come near the screen: the browser
 * skips the layout and painting of a row's content while it is far off screen, and sizes the row
 * by the given height until it has been laid out once (then by its own last size). A row on screen
 * is drawn exactly as without it, and stays in the page for find, focus and assistive technology.
 *
 * Why: the 90 file rows of a big design, laid out at once, held a slow phone for a whole frame
 * and more.
 */
import type { ViewStyle } from 'react-native';

/** Extra style of a list row whose content box is about `heightPx` tall (a guess; it only spaces rows off screen). */
export function offscreenRowStyle(heightPx: number): ViewStyle {
  const style = { contentVisibility: 'auto', containIntrinsicHeight: `auto ${Math.max(0, Math.round(heightPx))}px` };
  return style as unknown as ViewStyle;
}
