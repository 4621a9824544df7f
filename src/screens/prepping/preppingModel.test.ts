/*
 * Pins the exact texts and the on/off rules that the prepping screen takes from its model, in
 * metric and US units. Nothing is mocked, so the literal strings also depend on the real presets,
 * print materials and unit formatters, and change with them. The cases share one piece of state,
 * the model's cached number formatter, which is why one of them loads its own copy of the module.
 */
import type { UnitSystem } from '../../core/catalog/units';
import { PRINT_MATERIALS, type PrintQuote } from '../../core/fabrication';
import {
  BED_PRESETS,
  TOLERANCE_PRESETS,
  bedChipLabel,
  isBedActive,
  isToleranceActive,
  localPrintSummary,
  printMaterialFor,
  providerCostParts,
  stlFileName,
  tileDetail,
  toleranceChipLabel,
} from './preppingModel';

describe('chips', () => {
  it.each<[UnitSystem, string[], string[]]>([
    ['metric', ['+0.2 mm PLA', '+0.3 mm PETG/ABS', '+0.4 mm Loose'], ['Bed 180×180 mm', 'Bed 220×220 mm', 'Bed 256×256 mm', 'Bed 300×300 mm']],
    ['us', ['+0.008 in PLA', '+0.012 in PETG/ABS', '+0.016 in Loose'], ['Bed 7.1×7.1 in', 'Bed 8.7×8.7 in', 'Bed 10.1×10.1 in', 'Bed 11.8×11.8 in']],
  ])('read in %s units', (units, tolerances, beds) => {
    expect(TOLERANCE_PRESETS.map((p) => toleranceChipLabel(p, units))).toEqual(tolerances);
    expect(BED_PRESETS.map((p) => bedChipLabel(p, units))).toEqual(beds);
  });

  it('highlight a tolerance within 0.01 mm and a bed by its x alone', () => {
    expect(TOLERANCE_PRESETS.map((p) => isToleranceActive(0.305, p.value))).toEqual([false, true, false]);
    // 0.25 lies 0.05 from both 0.2 and 0.3, well beyond the slack, so a custom tolerance lights no
    // chip.
    expect(TOLERANCE_PRESETS.map((p) => isToleranceActive(0.25, p.value))).toEqual([false, false, false]);
    expect(BED_PRESETS.map((p) => isBedActive({ print_bed_x_mm: 220 }, p))).toEqual([false, true, false, false]);
  });
});

describe('texts of the printable parts', () => {
  it('names files by design and tile, unchanged, and describes a tile with grouped triangles', () => {
    expect(stlFileName({ series: 16, parallel: 1 }, 'holder_bottom_r1c2')).toBe('corvane_16s1p_holder_bottom_r1c2.stl');
    const tile = { tile_id: 't', width_mm: 197.5, height_mm: 181.9, triangle_count: 12345, has_dovetail_joints: true };
    expect(tileDetail(tile, 'metric')).toBe('198×182 mm • 12,345 tris • Dovetail Split');
    // In inches 197.5 / 25.4 = 7.78 and 181.9 / 25.4 = 7.16, hence 7.8×7.2.
    expect(tileDetail({ ...tile, has_dovetail_joints: false }, 'us')).toBe('7.8×7.2 in • 12,345 tris');
  });

  it('groups digits as the locale does, also after its number formatting was loaded in steps', () => {
    const figures = [0, 7, 1234, 12345, 390112, -4500];
    // A fresh copy of the module: the other cases have already formatted figures.
    jest.isolateModules(() => {
      const model = jest.requireActual<typeof import('./preppingModel')>('./preppingModel');
      let steps = 0;
      // The cap of 10 keeps a loader that never finishes from hanging the test; the check below
      // then fails.
      while (model.warmDigitGrouping() && steps < 10) steps++;
      expect(steps).toBeGreaterThan(0);
      expect(steps).toBeLessThan(10);
      expect(figures.map(model.groupDigits)).toEqual(figures.map((n) => n.toLocaleString()));
      expect(model.warmDigitGrouping()).toBe(false);
    });
  });

  it('shows home-print figures as plain numbers and provider money with 2 decimals', () => {
    // The cast allows a partial quote: only the fields that the summary reads are filled in.
    const quote = {
      material: PRINT_MATERIALS.petg,
      localFilamentGrams: 74,
      localFilamentCostUsd: 4.5,
      estPrintHours: 4.1,
    } as PrintQuote;
    expect(localPrintSummary(quote, 'metric')).toBe('Est. Local Print: ~74 g (PETG) • ~$4.5 filament • ~4.1 hrs');
    // The total is printed as given, not added up from the two parts.
    const p = providerCostParts({ partsCostUsd: 16.4, shippingEstUsd: 9.5, totalEstUsd: 25.9 } as PrintQuote['providers'][number]);
    expect(p.lead + p.total).toBe('~$16.40 + $9.50 ship = $25.90 est.');
  });

  it('falls back to PETG for a stored material id that names none', () => {
    expect(printMaterialFor('asa').name).toBe('ASA');
    // Every plain object inherits `__proto__`, so a simple lookup would find something; only the
    // own-property check sends it to PETG.
    expect(printMaterialFor('__proto__').id).toBe('petg');
  });
});
