/**
 * The link opener for outside web pages (shops, print services). One form serves Android and the
 * web: React Native's Linking hands the link to the system browser, react-native-web opens it in
 * a new window without an opener.
 *
 * Invariant: only plain http(s) URLs with a host ever leave the app; anything else (a script or
 * data scheme, an intent, a file path) is refused here, whatever built it.
 */
import { Linking } from 'react-native';

import { isPlainHttpUrl } from '../core/shop/links';

/** True when `url` may be opened: an http or https URL with a host and only URL characters. */
export function isOpenableLink(url: string): boolean {
  return typeof url === 'string' && isPlainHttpUrl(url);
}

/**
 * Opens `url` in the system browser; resolves true when it was handed over, false when it was
 * refused (not a plain http(s) URL) or the platform failed. Never rejects.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
