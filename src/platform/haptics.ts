/**
 * The light selection tick of pin snapping, through expo-haptics (its browser form vibrates where
 * the browser can). A device without haptics, or a failing call, is silent: a tick is never
 * worth an error.
 */
import * as Haptics from 'expo-haptics';

/** Plays the light selection feedback once; never throws or rejects. */
export function selectionTick(): void {
  try {
    Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}
