/**
 * The photo library through expo-image-picker (the library brings its own Android and browser
 * forms). The base64 data is requested so that the dialog can decode the picture without reading
 * files; a browser's picker gives a blob: location with it.
 */
import * as ImagePicker from 'expo-image-picker';

import { plainBase64 } from './photoData';
import type { PhotoPickResult } from './photoTypes';

/** Opens the library for images only (JPEG quality 0.75, base64 requested); rejects when the library can't open. */
export async function pickPhotoFromLibrary(): Promise<PhotoPickResult> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.75, base64: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return { kind: 'cancelled' };
  const base64 = plainBase64(asset.base64);
  return { kind: 'picked', photo: { uri: asset.uri, ...(base64 ? { base64 } : {}) } };
}
