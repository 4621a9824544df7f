/**
 * State of one mounted 3D pack view: the three toggles, the payload built from them, and the page,
 * generated once from the first payload. Each new payload, the page's load and Reset are sent to
 * the page through `send`, which the Android and web forms supply.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { buildWebGL3DScenePayload, withCameraReset } from '../../core/fabrication/scene';
import type { ScenePayload } from '../../core/fabrication/types';
import { buildOfflineWebGL3DHtml } from '../../core/fabrication/scenePage';
import type { Pack3DWebGLViewerProps } from './types';

/** What the toggle row, the legend and the drawing surface need. */
export interface Pack3DScene {
  payload: ScenePayload;
  html: string;
  exploded: boolean;
  showCase: boolean;
  wireframe: boolean;
  toggleExploded: () => void;
  toggleCase: () => void;
  toggleWireframe: () => void;
  resetCamera: () => void;
  onPageLoad: () => void;
}

/**
 * Toggle state, payload and page of a viewer; `send` must be stable (a useCallback). A
 * `scriptNonce` goes on the page's script (the web form's srcdoc frame runs under the app's policy).
 */
export function usePack3DScene(props: Pack3DWebGLViewerProps, send: (payload: ScenePayload) => void, scriptNonce?: string): Pack3DScene {
  const { solution, holderHeightMm, printBedMm, initialExploded = false, initialShowCase = true } = props;
  const [exploded, setExploded] = useState(initialExploded);
  const [showCase, setShowCase] = useState(initialShowCase);
  const [wireframe, setWireframe] = useState(false);

  const payload = useMemo(
    () =>
      buildWebGL3DScenePayload(solution, {
        exploded,
        showCase,
        wireframe,
        ...(holderHeightMm !== undefined ? { holderHeightMm } : {}),
        ...(printBedMm !== undefined ? { printBedMm } : {}),
      }),
    [solution, exploded, showCase, wireframe, holderHeightMm, printBedMm],
  );
  // The page is made once per mounted viewer; later payloads are pushed into it.
  const [page] = useState(() => ({ payload, html: buildOfflineWebGL3DHtml(payload, scriptNonce) }));

  const latest = useRef(payload);
  useEffect(() => {
    latest.current = payload;
    send(payload);
  }, [payload, send]);

  // A page that has just loaded draws the payload it was made with: sending that one again would
  // only build the same scene twice (a long task on a slow phone). A newer one may have been lost.
  const onPageLoad = useCallback(() => {
    if (latest.current !== page.payload) send(latest.current);
  }, [send, page]);
  const resetCamera = useCallback(() => send(withCameraReset(latest.current)), [send]);
  const toggleExploded = useCallback(() => setExploded((v) => !v), []);
  const toggleCase = useCallback(() => setShowCase((v) => !v), []);
  const toggleWireframe = useCallback(() => setWireframe((v) => !v), []);

  return { payload, html: page.html, exploded, showCase, wireframe, toggleExploded, toggleCase, toggleWireframe, resetCamera, onPageLoad };
}
