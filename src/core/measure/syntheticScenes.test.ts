/*
 * Renders each sample scene at 320 × 220 and checks the raster against the truth returned with it.
 * Colours are probed at points derived from the projected card corners, so painting and projection
 * must agree. An unknown preset must paint exactly the box raster.
 */
import { renderSyntheticTestSceneRgba, SCENE_BACKGROUND_RGB, SCENE_FLOOR_RGB, SCENE_REFERENCE_RGB } from './syntheticScenes';

describe('renderSyntheticTestSceneRgba', () => {
  // The row stride 320 is fixed here, so this reads correctly only from rasters 320 pixels wide.
  const pixel = (rgba: Uint8ClampedArray, x: number, y: number) => Array.from(rgba.slice((y * 320 + x) * 4, (y * 320 + x) * 4 + 4));

  it.each([
    ['card_in_triangle', 3],
    ['card_in_box', 4],
  ] as const)('%s paints card over floor over background, opaque, with %i wall corners', (preset, corners) => {
    const s = renderSyntheticTestSceneRgba(320, 220, preset);
    expect(s.rgba).toHaveLength(320 * 220 * 4);
    expect(s.trueCompartmentPx).toHaveLength(corners);
    expect(s.trueCompartmentMm).toHaveLength(corners);
    const c = s.trueCardCornersPx;
    const mid = { x: Math.round((c[0]!.x + c[2]!.x) / 2), y: Math.round((c[0]!.y + c[2]!.y) / 2) };
    expect(pixel(s.rgba, mid.x, mid.y)).toEqual([...SCENE_REFERENCE_RGB, 255]);
    // 30 pixels down must clear the card yet stay on the floor in both presets.
    expect(pixel(s.rgba, mid.x, mid.y + 30)).toEqual([...SCENE_FLOOR_RGB, 255]);
    expect(pixel(s.rgba, 2, 2)).toEqual([...SCENE_BACKGROUND_RGB, 255]);
  });

  it('maps the card world rectangle through the scene perspective (its top edge slopes down to the right)', () => {
    const { trueCardCornersPx: c } = renderSyntheticTestSceneRgba(320, 220, 'card_in_box');
    expect(c[1]!.x).toBeGreaterThan(c[0]!.x);
    expect(c[1]!.y).toBeGreaterThan(c[0]!.y);
    expect(renderSyntheticTestSceneRgba(320, 220, 'card_in_box').rgba).toEqual(
      renderSyntheticTestSceneRgba(320, 220, 'something else' as 'card_in_box').rgba,
    );
  });
});
