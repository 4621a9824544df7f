/**
 * Keeps the active item of a sideways-scrolling row (the tab row, the step pills) wholly in view,
 * so that a tab chosen by a button inside a screen, or a step restored on mount, is never left
 * scrolled off the edge.
 *
 * Invariants: the row moves only when the active item is not wholly visible, and then only as far
 * as needed (plus a margin); nothing moves before both the row and the active item have been
 * measured, so the first reveal happens as soon as their layouts arrive.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** Horizontal extent of one item inside the row's content, px. */
export interface RowSpan {
  x: number;
  width: number;
}

/**
 * The scroll offset, px, that shows all of `item` (with `margin` to spare) in a row `viewWidth`
 * wide now scrolled to `offset`: `offset` itself when the item is already in view; an item wider
 * than the row is aligned to its left edge. Never below 0; a row not yet measured keeps `offset`.
 */
export function offsetRevealing(item: RowSpan, viewWidth: number, offset: number, margin: number): number {
  if (!(viewWidth > 0)) return offset;
  const left = item.x - margin;
  const right = item.x + item.width + margin;
  if (left < offset) return Math.max(0, left);
  if (right > offset + viewWidth) return Math.max(0, Math.min(left, right - viewWidth));
  return offset;
}

/** What a row needs: its ref and handlers, and the layout handler of item i. */
export interface RevealActiveItem {
  ref: RefObject<ScrollView | null>;
  onLayout: (e: LayoutChangeEvent) => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  itemLayout: (index: number) => (e: LayoutChangeEvent) => void;
}

/** Wiring for a horizontal ScrollView whose item `activeIndex` (none when out of range) must stay visible. */
export function useRevealActiveItem(activeIndex: number, margin = 12): RevealActiveItem {
  const ref = useRef<ScrollView>(null);
  const items = useRef<(RowSpan | undefined)[]>([]);
  const viewWidth = useRef(0);
  const offset = useRef(0);

  const reveal = useCallback(() => {
    const item = items.current[activeIndex];
    if (!item) return;
    const next = offsetRevealing(item, viewWidth.current, offset.current, margin);
    if (next === offset.current) return;
    offset.current = next;
    ref.current?.scrollTo({ x: next, animated: true });
  }, [activeIndex, margin]);

  useEffect(() => {
    reveal();
  }, [reveal]);

  const onLayout = (e: LayoutChangeEvent) => {
    viewWidth.current = e.nativeEvent.layout.width;
    reveal();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.x;
  };
  const itemLayout = (index: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    items.current[index] = { x, width };
    if (index === activeIndex) reveal();
  };
  return { ref, onLayout, onScroll, scrollEventThrottle: 16, itemLayout };
}
