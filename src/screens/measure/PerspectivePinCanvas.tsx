/**
 * The measuring canvas: the photo (cover-scaled), the perspective floor grid, the card and wall
 * outlines, a length tag on every wall edge, the draggable pins and the read-out of the pin being
 * dragged. It measures nothing itself: pins report proposed points and the owner hands back the
 * snapped ones.
 *
 * Invariants: the overlay never takes touches; only the pins of the active layer do; an edge whose
 * length is not a finite number gets no tag, so an invalid measurement (no lengths) shows none.
 */
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Polygon } from 'react-native-svg';

import type { UnitSystem } from '../../core/catalog/units';
import type { GridLinePx, PointPx } from '../../core/measure';
import { round } from '../../core/round';
import { COLORS, GLYPH_MAX_SCALE } from '../../ui/theme';
import { DraggablePin, type DragReadout } from './DraggablePin';
import { lengthLabel, type PinLayer } from './measureModel';

/** Labels of the four card pins by index (the calibration's corner order). */
export const CORNER_LABELS: readonly string[] = ['TL', 'TR', 'BR', 'BL'];

const CANVAS_BACKGROUND = '#0D1420';
const TAG_W = 56;
const TAG_H = 18;

/** Props of `PerspectivePinCanvas`. */
export interface PerspectivePinCanvasProps {
  width: number;
  height: number;
  imageUri?: string | null;
  unitSystem?: UnitSystem;
  activeLayer: PinLayer;
  referenceCornersPx: readonly PointPx[];
  compartmentPolygonPx: readonly PointPx[];
  edgeLengthsMm: readonly number[];
  gridLinesPx: readonly GridLinePx[];
  onMoveReferenceCorner: (index: number, point: PointPx) => void;
  onMoveCompartmentVertex: (index: number, point: PointPx) => void;
}

const pointsAttr = (pts: readonly PointPx[]) => pts.map((p) => `${p.x},${p.y}`).join(' ');
const finitePoint = (p: PointPx) => Number.isFinite(p.x) && Number.isFinite(p.y);

/** A closed outline in its layer's colour, drawn bolder while its layer is active; nothing for an empty list. */
function outline(pts: readonly PointPx[], color: string, fillOpacity: number, active: boolean) {
  if (pts.length === 0) return null;
  return <Polygon points={pointsAttr(pts)} stroke={color} fill={color} fillOpacity={fillOpacity} strokeWidth={active ? 2.5 : 1.5} />;
}

/** The grid, outlines and centre dot; drawn once per change of its inputs, never during a read-out update alone. */
const Overlay = memo(function Overlay({ width, height, activeLayer, card, walls, grid }: {
  width: number;
  height: number;
  activeLayer: PinLayer;
  card: readonly PointPx[];
  walls: readonly PointPx[];
  grid: readonly GridLinePx[];
}) {
  const centre = card.length > 0
    ? { x: card.reduce((s, p) => s + p.x, 0) / card.length, y: card.reduce((s, p) => s + p.y, 0) / card.length }
    : null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
      <Svg width={width} height={height}>
        {grid.filter((g) => finitePoint(g.a) && finitePoint(g.b)).map((g, i) => (
          <Line key={`g${i}`} x1={g.a.x} y1={g.a.y} x2={g.b.x} y2={g.b.y} stroke={COLORS.sky} strokeOpacity={0.22} strokeWidth={1} />
        ))}
        {outline(walls, COLORS.sky, 0.14, activeLayer === 'compartment')}
        {outline(card, COLORS.amber, 0.24, activeLayer === 'reference')}
        {centre ? <Circle cx={centre.x} cy={centre.y} r={3} fill={COLORS.amber} /> : null}
      </Svg>
    </View>
  );
});

/** The length tag of every wall edge with a finite length, centred on the edge's midpoint. */
function EdgeTags({ walls, lengths, units }: { walls: readonly PointPx[]; lengths: readonly number[]; units: UnitSystem }) {
  const n = walls.length;
  return (
    <>
      {walls.map((a, i) => {
        const len = lengths[i];
        const b = walls[(i + 1) % n];
        if (len === undefined || !Number.isFinite(len) || !b) return null;
        const mx = (a.x + b.x) / 2;
        const my = (a.y + b.y) / 2;
        return (
          <View key={`e${i}`} testID={`edge-tag-${i}`} style={[styles.tag, styles.passThrough, { left: mx - TAG_W / 2, top: my - TAG_H / 2 }]}>
            <Text style={styles.tagText} numberOfLines={1} maxFontSizeMultiplier={GLYPH_MAX_SCALE}>{lengthLabel(len, units)}</Text>
          </View>
        );
      })}
    </>
  );
}

/** The panel naming the dragged pin and its raw proposed point, on the side away from it. */
function ReadoutPanel({ readout, width }: { readout: DragReadout; width: number }) {
  const onLeft = readout.point.x > width / 2;
  return (
    <View testID="drag-readout" style={[styles.readout, styles.passThrough, onLeft ? { left: 10 } : { right: 10 }]}>
      <Svg width={68} height={46}>
        <Line x1={34} y1={4} x2={34} y2={42} stroke={readout.color} strokeWidth={1.5} />
        <Line x1={12} y1={23} x2={56} y2={23} stroke={readout.color} strokeWidth={1.5} />
        <Circle cx={34} cy={23} r={7} stroke={readout.color} strokeWidth={1.5} fill="none" />
      </Svg>
      <Text style={[styles.readoutText, { color: readout.color }]}>
        {`${readout.label} (${round(readout.point.x, 0)}, ${round(readout.point.y, 0)})`}
      </Text>
    </View>
  );
}

/** Photo, grid, outlines, edge tags and the pins of both layers, `width` × `height` px. */
export function PerspectivePinCanvas({
  width,
  height,
  imageUri,
  unitSystem = 'metric',
  activeLayer,
  referenceCornersPx,
  compartmentPolygonPx,
  edgeLengthsMm,
  gridLinesPx,
  onMoveReferenceCorner,
  onMoveCompartmentVertex,
}: PerspectivePinCanvasProps) {
  const [readout, setReadout] = useState<DragReadout | null>(null);
  const onDragState = useCallback((r: DragReadout | null) => setReadout(r), []);
  const [nudged, setNudged] = useState<string | null>(null);
  return (
    <>
      <View style={[styles.canvas, { width, height }]} testID="pin-canvas">
        {imageUri ? (
          <Image source={{ uri: imageUri }} resizeMode="cover" style={[StyleSheet.absoluteFill, { width, height }]} accessibilityIgnoresInvertColors />
        ) : null}
        <Overlay width={width} height={height} activeLayer={activeLayer} card={referenceCornersPx} walls={compartmentPolygonPx} grid={gridLinesPx} />
        <EdgeTags walls={compartmentPolygonPx} lengths={edgeLengthsMm} units={unitSystem} />
        {referenceCornersPx.map((p, i) => (
          <DraggablePin
            key={`r${i}`}
            point={p}
            label={CORNER_LABELS[i] ?? `C${i + 1}`}
            color={COLORS.amber}
            active={activeLayer === 'reference'}
            canvasW={width}
            canvasH={height}
            onMove={(q) => onMoveReferenceCorner(i, q)}
            onDragState={onDragState}
            onNudged={setNudged}
          />
        ))}
        {compartmentPolygonPx.map((p, i) => (
          <DraggablePin
            key={`c${i}`}
            point={p}
            label={`P${i + 1}`}
            color={COLORS.sky}
            active={activeLayer === 'compartment'}
            canvasW={width}
            canvasH={height}
            onMove={(q) => onMoveCompartmentVertex(i, q)}
            onDragState={onDragState}
            onNudged={setNudged}
          />
        ))}
        {readout ? <ReadoutPanel readout={readout} width={width} /> : null}
      </View>
      {/* Always mounted, so that a screen reader hears each change of it. */}
      <Text style={styles.moved} accessibilityLiveRegion="polite" aria-live="polite" testID="pin-moved">
        {nudged ? pinMovedText(nudged, edgeLengthsMm, unitSystem) : ''}
      </Text>
    </>
  );
}

/** "P2 moved. Walls: 320 mm, 140 mm, 320 mm" (lengths as the edge tags show them): what a screen reader hears after a pin is nudged. */
export function pinMovedText(label: string, edgesMm: readonly number[], units: UnitSystem): string {
  return edgesMm.length > 0 ? `${label} moved. Walls: ${edgesMm.map((e) => lengthLabel(e, units)).join(', ')}` : `${label} moved`;
}

const styles = StyleSheet.create({
  moved: { color: COLORS.textMuted, fontSize: 12, marginTop: 6, textAlign: 'center' },
  canvas: { position: 'relative', overflow: 'hidden', backgroundColor: CANVAS_BACKGROUND, borderRadius: 10, alignSelf: 'center' },
  passThrough: { pointerEvents: 'none' },
  tag: {
    position: 'absolute',
    width: TAG_W,
    height: TAG_H,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.sky,
    backgroundColor: 'rgba(11, 15, 20, 0.86)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', fontVariant: ['tabular-nums'] },
  readout: {
    position: 'absolute',
    top: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(11, 15, 20, 0.82)',
    borderRadius: 8,
    paddingRight: 8,
  },
  readoutText: { fontSize: 12, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
