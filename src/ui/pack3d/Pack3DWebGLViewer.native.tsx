/**
 * The 3D pack view on the phone: the offline WebGL page in a web view. Payloads are pushed with
 * injectJavaScript, so the page (and its camera) survives every change of design or toggle.
 */
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { ScenePayload } from '../../core/fabrication/types';
import { buildSceneUpdateScript } from '../../core/fabrication/scenePage';
import { Pack3DViewerFrame } from './Pack3DViewerFrame';
import { SCENE_BACKGROUND, type Pack3DWebGLViewerProps } from './types';
import { usePack3DScene } from './usePack3DScene';

export type { Pack3DWebGLViewerProps } from './types';

/** Toggles, the turnable 3D model of `solution` and its legend. */
export function Pack3DWebGLViewer(props: Pack3DWebGLViewerProps) {
  const view = useRef<WebView>(null);
  const send = useCallback((payload: ScenePayload) => {
    view.current?.injectJavaScript(buildSceneUpdateScript(payload));
  }, []);
  const scene = usePack3DScene(props, send);
  const height = props.height ?? 300;
  // One source object for the viewer's life, so the web view never reloads the page.
  const source = useMemo(() => ({ html: scene.html }), [scene.html]);
  return (
    <Pack3DViewerFrame solution={props.solution} scene={scene} height={height}>
      <WebView
        ref={view}
        source={source}
        originWhitelist={['*']}
        javaScriptEnabled
        scrollEnabled={false}
        bounces={false}
        overScrollMode="never"
        // Keeps a surrounding ScrollView from taking vertical drags away from the page.
        nestedScrollEnabled
        setBuiltInZoomControls={false}
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        onLoadEnd={scene.onPageLoad}
        style={styles.web}
        containerStyle={styles.web}
      />
    </Pack3DViewerFrame>
  );
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: SCENE_BACKGROUND } });
