/**
 * Contracts of the photo adapters of the measuring dialog: the photo library, the camera and the
 * decoder that turns a JPEG data URI into the small RGBA analysis raster. Each platform has its
 * own implementation; the dialog sees only these shapes.
 */
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A picture from the camera or the library: its location and, when delivered, its JPEG bytes as plain base64 (no data-URI prefix). */
export interface PickedPhoto {
  uri: string;
  base64?: string;
}

/** What the photo library gave back: a picture, or nothing because the user cancelled. */
export type PhotoPickResult = { kind: 'picked'; photo: PickedPhoto } | { kind: 'cancelled' };

/** The live camera preview's imperative side. */
export interface CameraPreviewHandle {
  /** Takes a still picture (JPEG, `quality` 0 … 1, base64 requested); rejects when the camera can't. */
  takePicture(quality: number): Promise<PickedPhoto>;
}

/** Props of the live back-camera preview. */
export interface CameraPreviewProps {
  ref?: Ref<CameraPreviewHandle | null>;
  style?: StyleProp<ViewStyle>;
}

/** Props of the invisible photo decoder; it reports exactly once per mounted data URI. */
export interface PhotoDecoderProps {
  /** "data:image/jpeg;base64,…" */
  dataUri: string;
  width: number;
  height: number;
  /** The photo stretched over width × height, RGBA bytes row by row (width · height · 4 values). */
  onDecoded: (rgba: ArrayLike<number>) => void;
  /** The image could not be loaded or read. */
  onFailed: () => void;
}
