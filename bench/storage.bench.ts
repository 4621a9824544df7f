// Saving and restoring the workspace with a full list of 20 000 tested cells (64-character ids):
// what one change used to cost (the whole document as one JSON text), what a change outside the
// lists costs now (the main document alone), what a change of the list costs (its text, cut into
// parts), and the restore of the list at launch (parse and field-by-field check).
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs';
import { MAX_CELL_ID_LENGTH, MAX_TESTED_CELLS } from '../src/core/recovery/limits';
import { DEFAULT_STORE_CONFIG } from '../src/core/shop/links';
import { MAX_STORED_VALUE_CHARS, SEPARATE_FIELDS } from '../src/state/documentStorage';
import { PERSISTED_KEYS, restorePersistedFields } from '../src/state/persistence';
import { bench, runsFor } from './harness';

const cells = Array.from({ length: MAX_TESTED_CELLS }, (_, i) => ({
  id: `C${String(i).padStart(MAX_CELL_ID_LENGTH - 1, '0')}`,
  capacity_mah: 2000 + (i % 900) + 0.5,
  ir_mohm: 10 + (i % 50) + 0.25,
}));
const state: Record<string, unknown> = {
  wizardMode: 'space', buildSourceMode: 'recovered', spaceInput: DEFAULT_SPACE_INPUT, goalInput: DEFAULT_GOAL_INPUT,
  savedPacks: [], includeToolsInBom: true, safetyAcknowledged: true, unitSystem: 'us', storeConfig: DEFAULT_STORE_CONFIG,
  printFulfillmentMode: 'local', printMaterialId: 'petg', lastCalibration: null, stlOptions: DEFAULT_STL_OPTIONS,
  testedCells: cells, completedGuideSteps: {}, measuredBalancePins: {}, commissioningChecks: {},
};
const main: Record<string, unknown> = {};
for (const k of PERSISTED_KEYS) if (!SEPARATE_FIELDS.includes(k) && k in state) main[k] = state[k];

const whole = JSON.stringify({ state, version: 0 }).length;
const mainSize = JSON.stringify({ state: main, version: 0, parts: {} }).length;
bench('one document with 20 000 cells (every change, before)', () => JSON.stringify({ state, version: 0 }), {
  runs: runsFor(30),
  extra: `${(whole / 1e6).toFixed(2)} MB`,
});
bench('main document alone (a change outside the lists)', () => JSON.stringify({ state: main, version: 0, parts: {} }), {
  runs: runsFor(2000),
  extra: `${(mainSize / 1e3).toFixed(1)} kB`,
});
let parts = 0;
bench('20 000-cell list as JSON cut into parts', () => {
  const text = JSON.stringify(cells);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += MAX_STORED_VALUE_CHARS) pieces.push(text.slice(i, i + MAX_STORED_VALUE_CHARS));
  parts = pieces.length;
}, { runs: runsFor(30) });
if (parts < 2) throw new Error('the list should need more than one part');
const text = JSON.stringify(cells);
let kept = 0;
bench('restore of the 20 000-cell list (parse + check)', () => {
  kept = restorePersistedFields({ testedCells: JSON.parse(text) }).fields.testedCells?.length ?? 0;
}, { runs: runsFor(30) });
if (kept !== MAX_TESTED_CELLS) throw new Error('cells lost in the restore');
