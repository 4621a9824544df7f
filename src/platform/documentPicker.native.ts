/** Document picking on Android: the system picker copies the file into the cache, then its bytes are read. */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { PickDocument } from './documentPicker.types';

// The package's declarations lose what its File inherits from Blob, so the member used is named structurally.
interface ReadableFile {
  bytes(): Promise<Uint8Array>;
}

/** The picked file's name and bytes, or null when the picker was closed. */
export const pickDocument: PickDocument = async ({ mimeTypes }) => {
  const result = await DocumentPicker.getDocumentAsync({
    type: mimeTypes.length > 0 ? mimeTypes : '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  const bytes = await (new File(asset.uri) as unknown as ReadableFile).bytes();
  return { name: asset.name, bytes };
};
