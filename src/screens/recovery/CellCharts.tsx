/**
 * Pictures of the cells and the match: histograms of capacity (and IR where cells have it) with
 * used cells and spares apart and outliers marked, and one bar per parallel group with the mean
 * line. Each chart carries its figures as text beside it, which is also what screen readers hear.
 * Memoised on its props, so typing elsewhere on the screen never redraws the charts.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Polygon, Rect, Text as SvgText } from 'react-native-svg';

import type { PairingResult, TestedCell } from '../../core/recovery/types';
import { fmtNum } from '../../core/round';
import { Card, textStyles } from '../../ui/controls';
import { COLORS } from '../../ui/theme';
import { chartValues, groupBarsModel, histogramModel, type GroupBarsModel, type HistogramModel } from './chartModel';

const HEIGHT = 150;
/**
 * Margins inside the SVG. At a height of 150 the plot is 150 - 8 - 30 = 112 tall and its baseline
 * sits at y 120; the 30 below holds the outlier marks and the tick text. The left 36 holds the
 * axis figures.
 */
const PAD = { left: 36, right: 18, top: 8, bottom: 30 };
const FONT = 'sans-serif';
/**
 * Width of the first render, before the layout has been measured; it leaves 360 - 36 - 18 = 306
 * for the plot.
 */
const DEFAULT_WIDTH = 360;
/**
 * Bars and legend both read these two colours, so a change here keeps them in step.
 */
const USED_COLOR = COLORS.sky;
const SPARE_COLOR = COLORS.amber;

/** Tick text in a short form: 4400 → "4400", 12000 → "12k". */
function tickText(v: number): string {
  // Only the size decides, so 9999 is written in full and -12000 also gets the short form.
  return Math.abs(v) >= 10000 ? `${fmtNum(v / 1000)}k` : fmtNum(v);
}

/**
 * Stacks each bin's spares on its used cells, and draws outliers below the baseline, where they
 * never cover a bar.
 */
function Histogram({ model, width, label }: { model: HistogramModel; width: number; label: string }) {
  const [d0, d1] = model.domain;
  const plotW = width - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  // Maps a value to a pixel: with a domain of 2000 to 3000 and a width of 360, 2500 lands at 36 +
  // 0.5 × 306 = 189. A domain of zero width divides by 1 instead of 0, which keeps the coordinate
  // finite.
  const x = (v: number) => PAD.left + ((v - d0) / (d1 - d0 || 1)) * plotW;
  // SVG y grows downwards, so a count of 0 gives the baseline and `maxCount` gives the top margin.
  // `maxCount` must be above 0 and no smaller than the fullest bin's used and spare cells
  // together, or a bar leaves the plot.
  const y = (n: number) => PAD.top + plotH - (n / model.maxCount) * plotH;
  const baseY = PAD.top + plotH;
  return (
    <View accessible accessibilityLabel={model.summary} accessibilityRole="image">
      <Svg width={width} height={HEIGHT} accessibilityLabel={label}>
        {model.bins.map((b, i) => {
          const x0 = x(b.x0) + 1;
          // One pixel is left free on either side, so a bin 30 wide draws a bar of 28; a very
          // narrow bin still gets 1, never a negative width.
          const w = Math.max(1, x(b.x1) - x(b.x0) - 2);
          // With `maxCount` 10, 5 used and 3 spare, the used bar runs from y 120 up to 64 and the
          // spare bar from 64 up to 30.4.
          return [
            b.used > 0 ? <Rect key={`u${i}`} x={x0} y={y(b.used)} width={w} height={baseY - y(b.used)} fill={USED_COLOR} /> : null,
            b.spare > 0 ? (
              <Rect key={`s${i}`} x={x0} y={y(b.used + b.spare)} width={w} height={y(b.used) - y(b.used + b.spare)} fill={SPARE_COLOR} />
            ) : null,
          ];
        })}
        <Line x1={PAD.left} y1={baseY} x2={width - PAD.right} y2={baseY} stroke={COLORS.border} strokeWidth={1} />
        {model.ticks.filter((_, i) => i % 2 === 0).map((t) => (
          <SvgText key={t} x={x(t)} y={baseY + 22} fill={COLORS.textMuted} fontFamily={FONT} fontSize={10} textAnchor="middle">
            {tickText(t)}
          </SvgText>
        ))}
        <SvgText x={PAD.left - 4} y={PAD.top + 8} fill={COLORS.textMuted} fontFamily={FONT} fontSize={10} textAnchor="end">
          {String(model.maxCount)}
        </SvgText>
        {model.outliers.map((o, i) => {
          // The triangle spans 2 to 10 below the baseline, above the tick text at 22. Equal
          // outliers land on the same spot, hence the key by index.
          const cx = x(o.value);
          return <Polygon key={i} points={`${cx},${baseY + 2} ${cx - 4},${baseY + 10} ${cx + 4},${baseY + 10}`} fill={COLORS.crimson} />;
        })}
      </Svg>
      <Text style={styles.summary}>{model.summary}</Text>
    </View>
  );
}

function GroupBars({ model, width }: { model: GroupBarsModel; width: number }) {
  const [d0, d1] = model.domain;
  const plotW = width - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  // The scale starts at `d0`, which need not be 0, so bar heights compare groups within the domain
  // and are not proportional to the totals.
  const y = (v: number) => PAD.top + plotH - ((v - d0) / (d1 - d0 || 1)) * plotH;
  const baseY = PAD.top + plotH;
  // For 13 groups at width 360 a step is 306 / 13 ≈ 23.5 and a bar about 16.5; the lower bound of
  // 1 avoids dividing by 0 when there are no groups.
  const step = plotW / Math.max(1, model.bars.length);
  const barW = Math.max(2, step * 0.7);
  // Keeps the labels to 12 at most: 13 bars give 2, so every second bar is named.
  const labelEvery = Math.ceil(model.bars.length / 12);
  return (
    <View accessible accessibilityLabel={model.detail} accessibilityRole="image">
      <Svg width={width} height={HEIGHT}>
        {model.ticks.map((t) => (
          <SvgText key={t} x={PAD.left - 4} y={y(t) + 3} fill={COLORS.textMuted} fontFamily={FONT} fontSize={9} textAnchor="end">
            {tickText(t)}
          </SvgText>
        ))}
        {model.bars.map((b, i) => {
          const x0 = PAD.left + i * step + (step - barW) / 2;
          return [
            <Rect key={`b${b.index}`} x={x0} y={y(b.total)} width={barW} height={baseY - y(b.total)} fill={b.color} />,
            i % labelEvery === 0 ? (
              <SvgText key={`l${b.index}`} x={x0 + barW / 2} y={baseY + 14} fill={COLORS.textMuted} fontFamily={FONT} fontSize={10} textAnchor="middle">
                {`${b.index}S`}
              </SvgText>
            ) : null,
          ];
        })}
        <Line x1={PAD.left} y1={y(model.mean)} x2={width - PAD.right} y2={y(model.mean)} stroke={COLORS.text} strokeWidth={1.5} strokeDasharray="5,4" />
        <Line x1={PAD.left} y1={baseY} x2={width - PAD.right} y2={baseY} stroke={COLORS.border} strokeWidth={1} />
      </Svg>
      <Text style={styles.summary}>{model.summary}</Text>
    </View>
  );
}

/** Props of the chart card: every loaded cell and the match shown. */
export interface CellChartsProps {
  cells: readonly TestedCell[];
  result: PairingResult;
}

/** The chart card of Recover Cells. */
export const CellCharts = memo(function CellCharts({ cells, result }: CellChartsProps) {
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  const onLayout = (e: LayoutChangeEvent) => {
    // Whole pixels and the comparison keep a layout that reports the same width from setting state
    // again; a width of 0 is ignored, since the plot would come out negative.
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w > 0 && w !== width) setWidth(w);
  };
  // The models don't depend on the width, so a resize redraws the charts without binning the cells
  // again.
  const capacity = useMemo(() => histogramModel(chartValues(cells, result, (c) => c.capacity_mah), 'Capacity', 'mAh'), [cells, result]);
  const ir = useMemo(() => histogramModel(chartValues(cells, result, (c) => c.ir_mohm), 'IR', 'mΩ'), [cells, result]);
  const groups = useMemo(() => groupBarsModel(result), [result]);
  return (
    <Card style={styles.card}>
      <Text style={[textStyles.eyebrow, styles.eyebrow]}>PICTURES OF THE CELLS AND THE MATCH</Text>
      <View onLayout={onLayout}>
        <Text style={styles.title} accessibilityRole="header">Capacity of the cells</Text>
        <View style={styles.legend}>
          <Text style={[styles.legendItem, { color: USED_COLOR }]}>■ used</Text>
          <Text style={[styles.legendItem, { color: SPARE_COLOR }]}>■ spare</Text>
          <Text style={[styles.legendItem, { color: COLORS.crimson }]}>▲ outlier</Text>
        </View>
        {capacity ? <Histogram model={capacity} width={width} label="Capacity histogram" /> : null}
        {ir ? (
          <>
            <Text style={styles.title} accessibilityRole="header">IR of the cells</Text>
            <Histogram model={ir} width={width} label="IR histogram" />
          </>
        ) : (
          <Text style={styles.summary}>No IR readings to chart.</Text>
        )}
        <Text style={styles.title} accessibilityRole="header">Capacity per group</Text>
        <GroupBars model={groups} width={width} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 12 },
  eyebrow: { color: COLORS.sky },
  title: { color: COLORS.text, fontSize: 15, fontWeight: '800', marginTop: 12, marginBottom: 4 },
  legend: { flexDirection: 'row', marginBottom: 4 },
  legendItem: { fontSize: 12, fontWeight: '700', marginRight: 12 },
  summary: { color: COLORS.textMuted, fontSize: 12, lineHeight: 17, marginTop: 2 },
});
