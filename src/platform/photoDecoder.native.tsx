/**
 * Photo decoding on the phone: a 1 × 1, fully transparent web view runs the decoder page and posts
 * the pixels back. The page is made once per data URI; its single message is reported once.
 */
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { isSafeImageDataUri } from './photoData';
import { buildPhotoDecoderHtml, parsePhotoDecoderMessage } from './photoDecoderPage';
import type { PhotoDecoderProps } from './photoTypes';

/** The invisible decoder; reports `onDecoded` with the raster or `onFailed`, once per mount (mount one per photo). */
export function PhotoDecoder({ dataUri, width, height, onDecoded, onFailed }: PhotoDecoderProps) {
  const html = useMemo(() => buildPhotoDecoderHtml(dataUri, width, height, isSafeImageDataUri), [dataUri, width, height]);
  const source = useMemo(() => (html === null ? null : { html }), [html]);
  const reported = useRef(false);
  const report = (rgba: Uint8ClampedArray | null) => {
    if (reported.current) return;
    reported.current = true;
    if (rgba) onDecoded(rgba);
    else onFailed();
  };
  const unusable = source === null;
  useEffect(() => {
    if (unusable && !reported.current) {
      reported.current = true;
      onFailed();
    }
  }, [unusable, onFailed]);
  if (source === null) return null;
  return (
    <View pointerEvents="none" style={styles.box}>
      <WebView
        source={source}
        originWhitelist={['*']}
        javaScriptEnabled
        onMessage={(e: WebViewMessageEvent) => report(parsePhotoDecoderMessage(e.nativeEvent.data, width * height * 4))}
        onError={() => report(null)}
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  web: { width: 1, height: 1, opacity: 0, backgroundColor: 'transparent' },
});
