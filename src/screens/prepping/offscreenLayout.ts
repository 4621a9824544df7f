/**
 * Style that lets a long list's rows be laid out only once they come near the screen. Only the web
 * build can (see the .web twin); elsewhere it is empty and every row is laid out as before.
 */
import type { ViewStyle } from 'react-native';

/** Extra style of a list row whose content box is about `heightPx` tall; empty on this platform. */
export function offscreenRowStyle(heightPx: number): ViewStyle {
  void heightPx;
  return {};
}
