/*
 * Checks the build sheet in two stages: first the plain data made from a solved design, then the
 * HTML page laid out from that data. Expected figures come partly from the same model functions
 * the screens use, so a second way of formatting would fail, and partly from literals tied to one
 * 16S1P design. The solver, guide and holder generator run for real; nothing is mocked.
 */
import { DEFAULT_GOAL_INPUT, DEFAULT_STL_OPTIONS } from '../../core/engine/inputs';
import { solveGoalFirst } from '../../core/engine/solvers';
import type { PackSolution } from '../../core/engine/types';
import { generateDynamicBuildGuide } from '../../core/guide/buildGuide';
import { computeBalanceLeadPinout } from '../../core/guide/pinout';
import { guideStepKey } from '../../core/guide/progress';
import type { PairingResult } from '../../core/recovery/types';
import { designFigures } from '../planning/planningModel';
import { safeHolderSet } from '../prepping/preppingModel';
import { buildSheetHtml, escapeHtml } from './buildSheetHtml';
import { buildSheetModel, type BuildSheetInput } from './buildSheetModel';
import { pinVoltageText } from './buildGuideModel';

/**
 * The `!` hides a missing candidate from the type checker, so if the solver stops producing this
 * id the suite breaks on the first property read. The counts 16 and 17 below follow from its 16S1P
 * layout.
 */
const design = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates.find((c) => c.id === 'goal_eve_lf280k_16s1p_exact')!;
/**
 * `patch` is spread last so that a test names only the fields it changes.
 */
const input = (patch: Partial<BuildSheetInput> = {}): BuildSheetInput => ({
  solution: design, units: 'metric', buildSourceMode: 'standard', pairing: null, marks: {}, includeTools: true,
  holderSet: null, printedOn: '31/12/2026', ...patch,
});

describe('build sheet model', () => {
  // Runs while the tests are being collected, so an exception here fails the whole suite, not one
  // test. Both of the first two tests read the resulting sheet.
  const holderSet = safeHolderSet(design, DEFAULT_STL_OPTIONS);
  const firstStep = generateDynamicBuildGuide(design)[0]!;
  const sheet = buildSheetModel(input({ holderSet, marks: { [guideStepKey(design.id, firstStep.id)]: true } }));

  it('carries the screens\' own figures: title, design tiles, setpoints and every pin', () => {
    expect(sheet.title).toBe('16S1P EVE LF280K 280Ah Prismatic');
    // Looks for each figure anywhere in the list, because the sheet adds rows of its own around
    // them, such as Cell and Layout.
    for (const [label, value] of designFigures(design, 'metric')) expect(sheet.design).toContainEqual({ label, value });
    expect(sheet.setpoints.map((r) => r.label)).toEqual(['Charge Cutoff', 'Pack Charge Max', 'Float', 'LVC Cutoff', 'Pack LVC', 'Balance Start', 'Charge Temp']);
    expect(sheet.pins).toEqual(computeBalanceLeadPinout(design).map((p) => ({ label: p.pin, value: pinVoltageText(p) })));
    expect(sheet.pins).toHaveLength(17);
    // The quantity is the bill line's own, not series × parallel: the layout has 16 × 1 = 16
    // places while the bill lists 17 cells.
    expect(sheet.bill.find((b) => b.category === 'CELLS')).toMatchObject({ quantity: '17 cells' });
  });

  it('prints the ticks, gates, a 16-group layout and the printable files', () => {
    // Only the first step's key was marked, so the expected list is true followed by false for the
    // rest.
    expect(sheet.steps.map((s) => s.done)).toEqual(sheet.steps.map((_, i) => i === 0));
    expect(sheet.steps.some((s) => s.gate && s.gatePrompt)).toBe(true);
    expect(sheet.placement).toHaveLength(16);
    expect(sheet.placement[0]).toEqual({ label: 'Group 1S', slots: ['P1'] });
    expect(sheet.files.length).toBe(holderSet!.tiles.length);
    expect(sheet.files[0]!.label).toMatch(/^corvane_16s1p_.+\.stl$/);
  });

  it('maps recovered cell ids per group, or says none are matched yet', () => {
    // Holds just enough fields for the placement map, hence the cast through `unknown`. Index 3
    // has `group_index` 4 and cell `R3`, which is the "Group 4S" row expected below.
    const pairing = { series: 16, parallel: 1, groups: Array.from({ length: 16 }, (_, i) => ({ group_index: i + 1, cells: [{ id: `R${i}`, capacity_mah: 280000, ir_mohm: 0.3 }], total_capacity_mah: 280000, eq_ir_mohm: 0.3 })) } as unknown as PairingResult;
    expect(buildSheetModel(input({ buildSourceMode: 'recovered', pairing })).placement[3]).toEqual({ label: 'Group 4S', slots: ['P1: R3 (280000)'] });
    expect(buildSheetModel(input({ buildSourceMode: 'recovered' })).placementNote).toMatch(/No matched cell batch/);
  });

  it('shows the setpoints message, not guessed values, for a chemistry without a row', () => {
    // Copies both the design and its cell, so the shared `design` keeps its real chemistry for the
    // other tests.
    const odd = { ...design, cell: { ...design.cell, chemistry: 'Unobtainium' } } as unknown as PackSolution;
    const s = buildSheetModel(input({ solution: odd }));
    expect(s.setpoints).toEqual([]);
    expect(s.setpointsMessage).toMatch(/Do not program the BMS from guesses/);
  });
});

describe('build sheet page', () => {
  it('escapes every text that came from the builder', () => {
    const evil = { ...design, cell: { ...design.cell, name: '<img src=x onerror=alert(1)>' } };
    const html = buildSheetHtml(buildSheetModel(input({ solution: evil })));
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The `&` of an inserted entity must not be escaped again: `<` has to become `&lt;`, not
    // `&amp;lt;`.
    expect(escapeHtml(`a&b"c'd`)).toBe('a&amp;b&quot;c&#39;d');
  });

  it('loads nothing from outside and holds every pin', () => {
    const html = buildSheetHtml(buildSheetModel(input()));
    // Uses the plain design on purpose: escaping leaves `src=` intact, so the name from the test
    // above would match this pattern even as harmless text.
    expect(html).not.toMatch(/<script|<link|src=/i);
    // Matches the exact markup written by `tiles`, so a change to that markup has to be made here
    // too.
    for (const p of computeBalanceLeadPinout(design)) expect(html).toContain(`<b>${p.pin}</b>${pinVoltageText(p)}`);
  });
});
