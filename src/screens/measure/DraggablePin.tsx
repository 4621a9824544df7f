/**
 * One draggable pin of the measuring canvas. It proposes positions and draws where its owner puts
 * it (after snapping), so a snap never accumulates over a drag: every move is the drag's start
 * plus the gesture's total displacement.
 *
 * Invariants: one pan responder lives as long as the pin (a new one mid-drag would lose the
 * gesture), and it reads the latest props through a ref; a drag, once granted, is not handed to
 * a surrounding scroll view; an inactive pin lets touches through. Without a finger, the active
 * pin moves by `NUDGE_PX` through its screen-reader actions (Android) or the arrow keys (web).
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import type { PointPx } from '../../core/measure';
import { round } from '../../core/round';
import { nudgeKeysA11y } from '../../ui/a11y';
import { GLYPH_MAX_SCALE } from '../../ui/theme';

/** Radius of a pin's round handle, px. */
export const PIN_RADIUS_PX = 22;

/** How far one screen-reader action or arrow key moves a pin, px. */
export const NUDGE_PX = 2;

const MOVES = [
  { name: 'left', label: 'Move left', dx: -1, dy: 0 },
  { name: 'right', label: 'Move right', dx: 1, dy: 0 },
  { name: 'up', label: 'Move up', dx: 0, dy: -1 },
  { name: 'down', label: 'Move down', dx: 0, dy: 1 },
] as const;

/** Inset from the canvas edge that a dragged pin can't cross, px. */
const DRAG_INSET_PX = 8;

/** What the canvas shows about the pin being dragged. */
export interface DragReadout {
  label: string;
  point: PointPx;
  color: string;
}

/** Props of `DraggablePin`. */
export interface DraggablePinProps {
  point: PointPx;
  label: string;
  color: string;
  active: boolean;
  canvasW: number;
  canvasH: number;
  onMove: (point: PointPx) => void;
  onDragState: (readout: DragReadout | null) => void;
  /** Told the pin's label after a move made without dragging (an action or a key). */
  onNudged?: (label: string) => void;
}

/** The proposed point of a drag: start + (dx, dy), kept 8 px inside the canvas, 1 decimal. */
export function proposedDragPoint(start: PointPx, dx: number, dy: number, canvasW: number, canvasH: number): PointPx {
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, DRAG_INSET_PX), Math.max(DRAG_INSET_PX, hi - DRAG_INSET_PX));
  const x = Number.isFinite(dx) ? start.x + dx : start.x;
  const y = Number.isFinite(dy) ? start.y + dy : start.y;
  return { x: round(clamp(x, canvasW), 1), y: round(clamp(y, canvasH), 1) };
}

/** A round handle centred on `point` with its label; draggable while `active`. */
export function DraggablePin(props: DraggablePinProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const start = useRef<PointPx>(props.point);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => latest.current.active,
        onMoveShouldSetPanResponder: () => latest.current.active,
        onPanResponderTerminationRequest: () => false,
        onShouldBlockNativeResponder: () => true,
        onPanResponderGrant: () => {
          const p = latest.current;
          start.current = { x: p.point.x, y: p.point.y };
          p.onDragState({ label: p.label, point: start.current, color: p.color });
        },
        onPanResponderMove: (_e, g) => {
          const p = latest.current;
          const next = proposedDragPoint(start.current, g.dx, g.dy, p.canvasW, p.canvasH);
          p.onMove(next);
          p.onDragState({ label: p.label, point: next, color: p.color });
        },
        onPanResponderRelease: () => latest.current.onDragState(null),
        onPanResponderTerminate: () => latest.current.onDragState(null),
      }),
    [],
  );

  const nudge = (dx: number, dy: number) => {
    const p = latest.current;
    if (!p.active) return;
    p.onMove(proposedDragPoint(p.point, dx * NUDGE_PX, dy * NUDGE_PX, p.canvasW, p.canvasH));
    p.onNudged?.(p.label);
  };
  const onAction = (e: AccessibilityActionEvent) => {
    const m = MOVES.find((a) => a.name === e.nativeEvent.actionName);
    if (m) nudge(m.dx, m.dy);
  };

  const { point, label, color, active } = props;
  return (
    <View
      {...responder.panHandlers}
      accessible={active}
      focusable={active}
      accessibilityRole="button"
      aria-roledescription="movable pin"
      aria-disabled={!active}
      accessibilityHint="Drag, or use the arrow keys, to move it"
      accessibilityActions={active ? MOVES.map((m) => ({ name: m.name, label: m.label })) : []}
      onAccessibilityAction={onAction}
      {...(active ? nudgeKeysA11y(nudge) : {})}
      accessibilityLabel={`Pin ${label}`}
      testID={`pin-${label}`}
      style={[
        styles.handle,
        { left: point.x - PIN_RADIUS_PX, top: point.y - PIN_RADIUS_PX, borderColor: color, opacity: active ? 1 : 0.4 },
        active ? null : styles.passThrough,
      ]}
    >
      <View style={[styles.tag, styles.passThrough]}>
        <Text style={styles.tagText} numberOfLines={1} maxFontSizeMultiplier={GLYPH_MAX_SCALE}>{label}</Text>
      </View>
      <View style={[styles.dot, styles.passThrough, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  handle: {
    position: 'absolute',
    width: PIN_RADIUS_PX * 2,
    height: PIN_RADIUS_PX * 2,
    borderRadius: PIN_RADIUS_PX,
    borderWidth: 2,
    backgroundColor: 'rgba(11, 15, 20, 0.35)',
  },
  passThrough: { pointerEvents: 'none' },
  tag: {
    position: 'absolute',
    top: 0,
    left: (PIN_RADIUS_PX * 2 - 4 - 28) / 2,
    width: 28,
    height: 14,
    borderRadius: 4,
    backgroundColor: 'rgba(11, 15, 20, 0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700', textAlign: 'center' },
  dot: {
    position: 'absolute',
    top: PIN_RADIUS_PX - 2 - 5.5,
    left: PIN_RADIUS_PX - 2 - 5.5,
    width: 11,
    height: 11,
    borderRadius: 5.5,
  },
});
