/**
 * The printable build sheet of a design as plain data: the same texts the planning, prepping,
 * building and testing screens show, taken from their model functions (never formatted a second
 * way), so paper and screen always agree. The HTML renderer only lays it out.
 *
 * Invariants: no figure is computed here that a screen does not show; a design without setpoints
 * carries the screen's message in their place, never a guessed value.
 */
import { CUSTOM_CELL_BADGE, isCustomCellId } from '../../core/catalog/customCells';
import type { UnitSystem } from '../../core/catalog/units';
import type { PackSolution } from '../../core/engine/types';
import type { HolderStlSet } from '../../core/fabrication/types';
import { generateDynamicBuildGuide } from '../../core/guide/buildGuide';
import { computeBalanceLeadPinout } from '../../core/guide/pinout';
import { guideStepKey, type StepMarks } from '../../core/guide/progress';
import type { PairingResult } from '../../core/recovery/types';
import { fmtNum } from '../../core/round';
import type { BuildSourceMode } from '../../state/types';
import { designFigures, dollars } from '../planning/planningModel';
import { lineCategoryText, lineQuantityText, stlFileName, tileDetail, usd } from '../prepping/preppingModel';
import { buildHeaderTexts, pinVoltageText, safeBmsSetpoints, setpointBadges } from './buildGuideModel';

/** One label and value row. */
export interface SheetRow {
  label: string;
  value: string;
}

/** One group of the placement map: its name and the cell in each slot. */
export interface SheetGroup {
  label: string;
  slots: string[];
}

/** One assembly step with its printed tick box. */
export interface SheetStep {
  order: number;
  title: string;
  description: string;
  gate: boolean;
  gatePrompt?: string;
  done: boolean;
}

/** Everything the sheet prints, in print order. */
export interface BuildSheet {
  title: string;
  badge: string;
  subtitle: string;
  /** "My cell" when the design's cell is the builder's own. */
  cellBadge?: string;
  design: SheetRow[];
  bill: { category: string; name: string; spec: string; quantity: string; subtotal: string }[];
  billTotal: string;
  placementTitle: string;
  placement: SheetGroup[];
  placementNote?: string;
  setpointsTitle: string;
  setpoints: SheetRow[];
  setpointsMessage?: string;
  pinoutTitle: string;
  pins: SheetRow[];
  steps: SheetStep[];
  files: SheetRow[];
  filesNote?: string;
  footer: string;
}

/** What the sheet is made from: the design and the state the screens read. */
export interface BuildSheetInput {
  solution: PackSolution;
  units: UnitSystem;
  buildSourceMode: BuildSourceMode;
  pairing: PairingResult | null;
  marks: StepMarks;
  includeTools: boolean;
  /** The printable set, or null when it could not be made (the note says why). */
  holderSet: HolderStlSet | null;
  holderNote?: string;
  /** Local date text of the print. */
  printedOn: string;
}

function placement(input: BuildSheetInput): Pick<BuildSheet, 'placementTitle' | 'placement' | 'placementNote'> {
  const { solution: s, buildSourceMode, pairing } = input;
  if (buildSourceMode === 'recovered') {
    if (!pairing) {
      return {
        placementTitle: 'Recovered Cell Slot-Placement Map',
        placement: [],
        placementNote: 'No matched cell batch loaded yet. Match your salvaged cells in Recover Cells first.',
      };
    }
    return {
      placementTitle: 'Recovered Cell Slot-Placement Map',
      placement: pairing.groups.map((g) => ({
        label: `Group ${g.group_index}S`,
        slots: g.cells.map((c, i) => `P${i + 1}: ${c.id} (${fmtNum(c.capacity_mah)})`),
      })),
    };
  }
  return {
    placementTitle: `Series / Parallel Layout (${s.series}S${s.parallel}P)`,
    placement: Array.from({ length: s.series }, (_, g) => ({
      label: `Group ${g + 1}S`,
      slots: Array.from({ length: s.parallel }, (_, p) => `P${p + 1}`),
    })),
    placementNote: `Cells in a group are joined in parallel; group 1 is the pack's B- end, group ${s.series} the B+ end.`,
  };
}

/** The sheet of a design. */
export function buildSheetModel(input: BuildSheetInput): BuildSheet {
  const { solution: s, units } = input;
  const header = buildHeaderTexts(s);
  const outcome = safeBmsSetpoints(s);
  const lines = s.bom.items.filter((item) => input.includeTools || !item.optional_tool);
  const total = input.includeTools ? s.bom.total_with_tools_usd : s.bom.subtotal_parts_usd;
  const steps = generateDynamicBuildGuide(s);
  return {
    title: header.title,
    badge: header.badge,
    subtitle: header.subtitle,
    ...(isCustomCellId(s.cell.id) ? { cellBadge: CUSTOM_CELL_BADGE } : {}),
    design: [
      { label: 'Cell', value: `${s.cell.name} (${s.cell.chemistry}, ${s.cell.format})` },
      { label: 'Layout', value: `${s.series}S${s.parallel}P • ${fmtNum(s.cell_count)} cells` },
      { label: 'Voltage range', value: `${fmtNum(s.min_v)}V – ${fmtNum(s.max_v)}V` },
      ...designFigures(s, units).map(([label, value]) => ({ label, value })),
      { label: 'BMS board', value: s.bms.name },
      { label: 'Fuse', value: `${fmtNum(s.bom.recommended_fuse_a)}A` },
      { label: 'Main wire', value: s.bom.recommended_awg },
      { label: 'Estimated cost', value: `~$${dollars(s.total_cost_usd)}` },
    ],
    bill: lines.map((item) => ({
      category: lineCategoryText(item),
      name: isCustomCellId(item.id.replace(/^bom_cells_/, '')) && item.category === 'cells' ? `${item.name} (${CUSTOM_CELL_BADGE})` : item.name,
      spec: item.spec,
      quantity: lineQuantityText(item),
      subtotal: usd(item.subtotal_usd),
    })),
    billTotal: usd(total),
    ...placement(input),
    setpointsTitle: `Recommended BMS Setpoints (${String(s.cell.chemistry)} — ${s.series}S)`,
    setpoints: outcome.ok ? setpointBadges(outcome.setpoints, units).map((b) => ({ label: b.label, value: b.value })) : [],
    ...(outcome.ok ? {} : { setpointsMessage: outcome.message }),
    pinoutTitle: `Expected Balance-Lead Voltages (B- to B${s.series})`,
    pins: computeBalanceLeadPinout(s).map((p) => ({ label: p.pin, value: pinVoltageText(p) })),
    steps: steps.map((step) => ({
      order: step.order,
      title: step.title,
      description: step.description,
      gate: step.is_verification_gate,
      ...(step.gate_prompt !== undefined ? { gatePrompt: step.gate_prompt } : {}),
      done: input.marks[guideStepKey(s.id, step.id)] === true,
    })),
    files: input.holderSet ? input.holderSet.tiles.map((t) => ({ label: stlFileName(s, t.tile_id), value: tileDetail(t, units) })) : [],
    ...(input.holderSet ? {} : { filesNote: input.holderNote ?? 'No printable files could be made for this design.' }),
    footer: `Corvane build sheet • ${input.printedOn} • design ${s.id}`,
  };
}
