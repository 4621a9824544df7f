/*
 * Pins the planning screen's pure functions by their exact output: the tagging of candidates, the
 * selection rule and the display texts. No solver runs here; results are put together by hand from
 * small design records, so the list and selection cases turn on ids and object identity alone. The
 * text cases start from the shared default inputs and override just the fields under test, so a
 * changed default shows up here as a changed string.
 */
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT } from '../../core/engine/inputs';
import type { GoalSolveResult, PackSolution } from '../../core/engine/types';
import {
  ENVIRONMENT_PRESETS,
  energyText,
  goalCandidates,
  nextSelection,
  spaceCandidates,
  spaceSummary,
  stepPillLabels,
  taglineRest,
  type PlanningCandidate,
} from './planningModel';

/**
 * The tagging and selection code reads nothing of a design but its id, so two fields are enough;
 * extra lets two records share an id and still differ.
 */
const d = (id: string, extra = 0) => ({ id, extra }) as unknown as PackSolution;

describe('candidate list', () => {
  it('goal mode: the three picks under their tags, then the rest untagged, each design once', () => {
    const a = d('a'), b = d('b'), c = d('c');
    // Design a is picked twice and listed again, yet may appear once, under the first tag that
    // claims it; b is already taken when the rest is added, which leaves c.
    const result: GoalSolveResult = { exact_target: a, fits_budget: b, best_lifecycle_value: a, all_candidates: [a, c, b], notes: [] };
    expect(goalCandidates(result).map((x) => [x.tag, x.solution.id])).toEqual([
      ['EXACT MATCH', 'a'],
      ['FITS BUDGET', 'b'],
      [undefined, 'c'],
    ]);
    expect(goalCandidates({ all_candidates: [], notes: [], best_lifecycle_value: c })).toEqual([{ tag: 'BEST $/kWh LIFE', solution: c }]);
  });

  it('space mode: the first solution is "BEST FIT", the others untagged', () => {
    const list = spaceCandidates({ solutions: [d('x'), d('y')], notes: [] });
    expect(list).toEqual([{ tag: 'BEST FIT', solution: d('x') }, { solution: d('y') }]);
    // toEqual treats a missing key and an undefined one alike, so the absence of the key needs its
    // own check.
    expect('tag' in list[1]!).toBe(false);
  });
});

describe('nextSelection', () => {
  const fresh = d('b', 1);
  const list: PlanningCandidate[] = [{ solution: d('a') }, { solution: fresh }];
  it.each([
    ['an empty list leaves the selection', [], d('b'), undefined],
    ['nothing selected takes the first', list, null, 'a'],
    ['a listed id takes the fresh record', list, d('b'), 'b'],
    ['an id no longer listed takes the first', list, d('gone'), 'a'],
  ] as const)('%s', (_name, l, selected, expectedId) => {
    expect(nextSelection(l, selected)?.id).toBe(expectedId);
  });
  it('hands back the new record, not the old one', () => expect(nextSelection(list, d('b'))).toBe(fresh));
});

describe('texts', () => {
  it('space summary of a measured quadrilateral and of the box', () => {
    const quad = { ...DEFAULT_SPACE_INPUT, shape: 'polygon' as const, height_mm: 80, polygon_mm: [{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 300, y: 150 }, { x: 0, y: 150 }] };
    expect(spaceSummary(quad, 'metric')).toBe('300×150×80 mm (4-pt photo)');
    // Two points make no outline, so the summary falls back to the box.
    expect(spaceSummary({ ...quad, polygon_mm: quad.polygon_mm.slice(0, 2) }, 'metric')).toBe('320×140×80 mm');
    // Width and height are missing and become 140 and 80 mm: 200 / 25.4 = 7.87, 140 / 25.4 = 5.51
    // and 80 / 25.4 = 3.15 in.
    expect(spaceSummary({ ...DEFAULT_SPACE_INPUT, box_mm: { l: 200 } }, 'us')).toBe('7.9×5.5×3.1 in');
  });

  it('step pills of the defaults', () => {
    const args = { mode: 'goal' as const, spaceInput: DEFAULT_SPACE_INPUT, goalInput: DEFAULT_GOAL_INPUT, units: 'metric' as const };
    expect(stepPillLabels(args)).toEqual(['1. ☀️ Home Off-Grid Solar', '2. 48V • 5000Wh', '3. 5°C • dry', '4. 3D Pack & Cells']);
    const space = stepPillLabels({
      ...args,
      mode: 'space',
      spaceInput: { ...DEFAULT_SPACE_INPUT, environment: { ...DEFAULT_SPACE_INPUT.environment, moisture: 'submersion_ip67', min_temp_c: -15 } },
      units: 'us',
    });
    // The lowest temperature converts as -15 × 9 / 5 + 32 = 5 °F.
    expect(space.slice(0, 3)).toEqual(['1. 🚲 E-Bike / Scooter', '2. 48V • 12.6×5.5×3.1 in', '3. 5°F • IP67']);
  });

  it.each([
    [5120, '5.12 kWh'],
    [1000, '1.00 kWh'],
    [720.4, '720 Wh'],
  ])('energy %p Wh reads %s', (wh, text) => expect(energyText(wh)).toBe(text));

  it('preset lines keep only the tagline after its first "•"', () => {
    expect(ENVIRONMENT_PRESETS.map((p) => taglineRest(p.tagline))).toEqual(['Dry • Stationary', 'Splash • Mobile', 'Submersion IP67', 'Splash • High Impact']);
  });
});
