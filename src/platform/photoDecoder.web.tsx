/**
 * Photo decoding in the browser: the image is drawn straight onto an off-screen canvas, stretched
 * over width × height like the phone's decoder page, and its pixels are read back. Nothing is
 * rendered.
 */
import { useEffect, useRef } from 'react';

import type { PhotoDecoderProps } from './photoTypes';

/** The invisible decoder; reports `onDecoded` with the raster or `onFailed`, once per data URI (mount one per photo). */
export function PhotoDecoder({ dataUri, width, height, onDecoded, onFailed }: PhotoDecoderProps) {
  const handlers = useRef({ onDecoded, onFailed });
  useEffect(() => {
    handlers.current = { onDecoded, onFailed };
  });
  useEffect(() => {
    let live = true;
    const fail = () => { if (live) handlers.current.onFailed(); };
    try {
      const img = new Image();
      img.onload = () => {
        if (!live) return;
        try {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          ctx.drawImage(img, 0, 0, width, height);
          const data = ctx.getImageData(0, 0, width, height).data;
          handlers.current.onDecoded(data);
        } catch {
          fail();
        }
      };
      img.onerror = fail;
      img.src = dataUri;
    } catch {
      queueMicrotask(fail);
    }
    return () => { live = false; };
  }, [dataUri, width, height]);
  return null;
}
