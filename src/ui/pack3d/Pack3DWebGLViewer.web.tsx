/**
 * The 3D pack view in the browser: the same offline page in an iframe (srcdoc), whose global
 * `updateTandrelScene` is called through contentWindow. The page is same-origin with the app
 * because it is made by the app from escaped data alone.
 */
import { useCallback, useRef } from 'react';

import type { ScenePayload } from '../../core/fabrication/types';
import { SCENE_UPDATE_FUNCTION } from '../../core/fabrication/scenePage';
import { Pack3DViewerFrame } from './Pack3DViewerFrame';
import { SCENE_BACKGROUND, type Pack3DWebGLViewerProps } from './types';
import { usePack3DScene } from './usePack3DScene';

export type { Pack3DWebGLViewerProps } from './types';

type ScenePage = { JSON?: JSON } & Record<string, unknown>;

/**
 * The nonce the app's own scripts were served with, or undefined. A srcdoc frame runs under the
 * app's Content-Security-Policy, so the page's inline script needs it to run.
 */
function documentScriptNonce(): string | undefined {
  try {
    const nonce = document.querySelector<HTMLScriptElement>('script[nonce]')?.nonce;
    return nonce ? nonce : undefined;
  } catch {
    return undefined;
  }
}

/** Toggles, the turnable 3D model of `solution` and its legend. */
export function Pack3DWebGLViewer(props: Pack3DWebGLViewerProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const send = useCallback((payload: ScenePayload) => {
    try {
      const page = frame.current?.contentWindow as unknown as ScenePage | null | undefined;
      const update = page?.[SCENE_UPDATE_FUNCTION];
      if (!page || typeof update !== 'function') return; // not loaded yet: the load pushes it
      // A copy made in the page's own realm, so the page never holds the app's objects.
      const copy: unknown = (page.JSON ?? JSON).parse(JSON.stringify(payload));
      update.call(page, copy);
    } catch {
      // A page that is being torn down; the next load pushes the payload again.
    }
  }, []);
  const scene = usePack3DScene(props, send, documentScriptNonce());
  const height = props.height ?? 300;
  return (
    <Pack3DViewerFrame solution={props.solution} scene={scene} height={height}>
      <iframe
        ref={frame}
        srcDoc={scene.html}
        onLoad={scene.onPageLoad}
        title="3D pack view"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: SCENE_BACKGROUND }}
      />
    </Pack3DViewerFrame>
  );
}
