/**
 * What the recovery charts draw, apart from drawing: the bins of a histogram of the cells (used and
 * spare apart, outliers by Tukey's fences), and the bars of the match's groups with their mean and
 * spread, each with scales and ticks from d3 and the figures in words for screen readers.
 *
 * Invariants: pure; never throws; no value outside the domain; an empty list gives null.
 */
import { bin, extent, mean, quantileSorted } from 'd3-array';
import { scaleLinear } from 'd3-scale';

import { groupColor } from '../../core/palette';
import type { PairingResult, TestedCell } from '../../core/recovery/types';
import { fmtNum, round } from '../../core/round';

/** One value of a histogram: the cell it belongs to and whether the match left it out. */
export interface ChartValue {
  id: string;
  value: number;
  spare: boolean;
}

/** One bin: its bounds and how many used and spare cells fall in it. */
export interface HistogramBin {
  x0: number;
  x1: number;
  used: number;
  spare: number;
}

/** A histogram ready to draw. */
export interface HistogramModel {
  domain: [number, number];
  ticks: number[];
  bins: HistogramBin[];
  maxCount: number;
  outliers: ChartValue[];
  summary: string;
}

/** Bars of the match's groups ready to draw; `detail` adds every group's figure to the summary. */
export interface GroupBarsModel {
  domain: [number, number];
  ticks: number[];
  bars: { index: number; total: number; color: string }[];
  mean: number;
  spread: number;
  summary: string;
  detail: string;
}

const MAX_OUTLIERS_NAMED = 5;

/** The values of every loaded cell, spares marked by the match; `pick` reads the figure (null skips the cell). */
export function chartValues(cells: readonly TestedCell[], result: PairingResult | null, pick: (c: TestedCell) => number | null): ChartValue[] {
  const spareCount = new Map<string, number>();
  for (const c of result?.unused_cells ?? []) spareCount.set(c.id, (spareCount.get(c.id) ?? 0) + 1);
  const out: ChartValue[] = [];
  for (const c of cells) {
    const value = pick(c);
    if (value === null || !Number.isFinite(value)) continue;
    const left = spareCount.get(c.id) ?? 0;
    // Ids need not be unique: each spare entry marks one cell of that id.
    if (left > 0) spareCount.set(c.id, left - 1);
    out.push({ id: c.id, value, spare: left > 0 });
  }
  return out;
}

/**
 * Histogram of `values` over a nice linear domain with about ten bins, the cells outside
 * Q1 − 1.5·IQR … Q3 + 1.5·IQR as outliers, and a one-paragraph summary in `unit`; null for none.
 */
export function histogramModel(values: readonly ChartValue[], what: string, unit: string): HistogramModel | null {
  if (values.length === 0) return null;
  const [lo, hi] = extent(values, (v) => v.value) as [number, number];
  const pad = lo === hi ? Math.max(1, Math.abs(lo) * 0.01) : 0;
  const scale = scaleLinear().domain([lo - pad, hi + pad]).nice(10);
  const domain = scale.domain() as [number, number];
  const ticks = scale.ticks(10);
  // A threshold on the domain's end would make a last bin of zero width holding the largest value.
  const thresholds = ticks.filter((t) => t > domain[0] && t < domain[1]);
  const bins = bin<ChartValue, number>()
    .value((v) => v.value)
    .domain(domain)
    .thresholds(thresholds)(values)
    .map((b) => ({
      x0: b.x0 ?? domain[0],
      x1: b.x1 ?? domain[1],
      used: b.filter((v) => !v.spare).length,
      spare: b.filter((v) => v.spare).length,
    }));
  const sorted = values.map((v) => v.value).sort((a, b) => a - b);
  const q1 = quantileSorted(sorted, 0.25) ?? lo;
  const q3 = quantileSorted(sorted, 0.75) ?? hi;
  const iqr = q3 - q1;
  const outliers = values.filter((v) => v.value < q1 - 1.5 * iqr || v.value > q3 + 1.5 * iqr);
  const spares = values.filter((v) => v.spare).length;
  const median = quantileSorted(sorted, 0.5) ?? lo;
  const named = outliers.slice(0, MAX_OUTLIERS_NAMED).map((o) => `${o.id} ${fmtNum(o.value)}`);
  const outlierText =
    outliers.length === 0
      ? 'no outliers'
      : `${outliers.length} ${outliers.length === 1 ? 'outlier' : 'outliers'}: ${named.join(', ')}${outliers.length > named.length ? ', …' : ''}`;
  const summary =
    `${what} of ${values.length} cells: ${fmtNum(lo)} to ${fmtNum(hi)} ${unit}, median ${fmtNum(round(median, 2))} ${unit}; ` +
    `${values.length - spares} used, ${spares} spare; ${outlierText}.`;
  return { domain, ticks, bins, maxCount: Math.max(1, ...bins.map((b) => b.used + b.spare)), outliers, summary };
}

/**
 * One bar per group of the match (capacity sum, mAh, coloured like the placement map) over a
 * domain that starts below the smallest group so the differences show, with the mean and spread.
 */
export function groupBarsModel(result: PairingResult): GroupBarsModel {
  const totals = result.groups.map((g) => g.total_capacity_mah);
  const [lo, hi] = (extent(totals) as [number | undefined, number | undefined]).map((x) => x ?? 0) as [number, number];
  const avg = mean(totals) ?? 0;
  const spread = hi - lo;
  const pad = Math.max(spread * 0.6, Math.abs(avg) * 0.002, 1);
  const scale = scaleLinear().domain([Math.max(0, lo - pad), hi + pad]).nice(4);
  const bars = result.groups.map((g) => ({ index: g.group_index, total: g.total_capacity_mah, color: groupColor(g.group_index) }));
  const listed = bars.map((b) => `${b.index}S ${fmtNum(b.total)}`).join(', ');
  const summary =
    `Capacity per group: mean ${fmtNum(round(avg, 1))} mAh, spread ${fmtNum(round(spread, 1))} mAh ` +
    `(${fmtNum(lo)} to ${fmtNum(hi)} mAh).`;
  const detail = `${summary} Groups: ${listed} mAh.`;
  return { domain: scale.domain() as [number, number], ticks: scale.ticks(4), bars, mean: avg, spread: round(spread, 1), summary, detail };
}
