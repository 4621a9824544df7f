/**
 * The back camera through expo-camera, which brings its own Android and browser forms (the
 * browser form streams getUserMedia into a video element). Pictures come back as JPEG with their
 * data as plain base64, whatever form the platform hands out.
 */
import { useImperativeHandle, useRef } from 'react';
import { Camera, CameraView } from 'expo-camera';

import { plainBase64 } from './photoData';
import type { CameraPreviewProps, PickedPhoto } from './photoTypes';

/** True when camera access is granted already or a request now grants it; rejects when the platform has no camera service. */
export async function ensureCameraPermission(): Promise<boolean> {
  const now = await Camera.getCameraPermissionsAsync();
  if (now.granted) return true;
  const asked = await Camera.requestCameraPermissionsAsync();
  return asked.granted === true;
}

/** A live preview of the back camera; its handle takes still pictures. */
export function CameraPreview({ ref, style }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePicture(quality: number): Promise<PickedPhoto> {
      const view = camera.current;
      if (!view) throw new Error('Camera is not ready.');
      const picture = await view.takePictureAsync({ quality, base64: true, imageType: 'jpg' });
      if (!picture || typeof picture.uri !== 'string' || picture.uri === '') throw new Error('Camera returned no picture.');
      const base64 = plainBase64(picture.base64);
      return { uri: picture.uri, ...(base64 ? { base64 } : {}) };
    },
  }), []);
  return <CameraView ref={camera} facing="back" style={style} />;
}
