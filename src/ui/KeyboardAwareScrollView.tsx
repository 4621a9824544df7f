/**
 * The scroll container of every form screen. It keeps the focused field above the on-screen
 * keyboard and shows "✓ Done" while the keyboard is up.
 *
 * Invariants: the keyboard height K is 0 whenever the keyboard is hidden; a delayed scroll that
 * fires after its container unmounted does nothing; scrolling never goes below offset 0. Browsers
 * send no keyboard events, so on the web K stays 0 (no button, no extra space).
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { COLORS, TAP_SLOP, TAP_TARGET } from './theme';

/** Anything that can report its frame in window coordinates (a text field, a view). */
export interface MeasurableInput {
  measureInWindow?: (cb: (x: number, y: number, width: number, height: number) => void) => void;
}

/** Registry that a container offers to the fields inside it. */
export interface KeyboardScroll {
  registerFocusedInput: (input: MeasurableInput | null) => void;
  clearFocusedInput: () => void;
}

const NOOP_SCROLL: KeyboardScroll = { registerFocusedInput: () => undefined, clearFocusedInput: () => undefined };

/** The registry of the nearest container; outside any container its operations do nothing. */
export const KeyboardScrollContext = createContext<KeyboardScroll>(NOOP_SCROLL);

/** The registry of the nearest enclosing `KeyboardAwareScrollView`. */
export function useKeyboardScroll(): KeyboardScroll {
  return useContext(KeyboardScrollContext);
}

/** Fixed distances of the scroll rule, layout units. */
export const KEYBOARD_SCROLL = Object.freeze({
  bottomMargin: 64,
  bottomGap: 24,
  topLimit: 92,
  topGap: 16,
  defaultBottomSpace: 42,
  keyboardExtraSpace: 96,
  showDelayMs: 40,
  registerDelayMs: 60,
  lateKeyboardDelayMs: 280,
});

/**
 * The scroll offset that brings a field at window top `y` with height `h` into view above a
 * keyboard of height `k` in a window `windowH` high, or null when nothing should move.
 */
export function scrollTargetFor(y: number, h: number, k: number, windowH: number, offset: number): number | null {
  if (!(k > 0) || !Number.isFinite(y) || !Number.isFinite(h)) return null;
  const visibleBottom = windowH - k - KEYBOARD_SCROLL.bottomMargin;
  if (y + h > visibleBottom) return Math.max(0, offset + (y + h - visibleBottom + KEYBOARD_SCROLL.bottomGap));
  if (y < KEYBOARD_SCROLL.topLimit) return Math.max(0, offset - (KEYBOARD_SCROLL.topLimit - y + KEYBOARD_SCROLL.topGap));
  return null;
}

/** Props: those of a ScrollView; the caller's options override the fixed keyboard settings. */
export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** Vertical scroll container that keeps the focused field above the keyboard. */
export function KeyboardAwareScrollView({ children, style, contentContainerStyle, onScroll, ...rest }: KeyboardAwareScrollViewProps) {
  const { height: windowH } = useWindowDimensions();
  const [keyboardH, setKeyboardH] = useState(0);
  const [doneBottom, setDoneBottom] = useState(8);
  const kRef = useRef(0);
  const windowHRef = useRef(windowH);
  windowHRef.current = windowH;
  const inputRef = useRef<MeasurableInput | null>(null);
  const offsetRef = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const wrapperRef = useRef<View>(null);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (mounted.current) fn();
    }, ms);
    timers.current.add(t);
  }, []);

  const bringIntoView = useCallback((k: number) => {
    const input = inputRef.current;
    if (!(k > 0) || !input || typeof input.measureInWindow !== 'function') return;
    requestAnimationFrame(() => {
      if (!mounted.current || inputRef.current !== input) return;
      input.measureInWindow?.((_x, y, _w, h) => {
        if (!mounted.current) return;
        const target = scrollTargetFor(y, h, k, windowHRef.current, offsetRef.current);
        if (target !== null) scrollRef.current?.scrollTo({ y: target, animated: true });
      });
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    const live = timers.current;
    return () => {
      mounted.current = false;
      live.forEach(clearTimeout);
      live.clear();
      inputRef.current = null;
    };
  }, []);

  useEffect(() => {
    const onShow = (e: KeyboardEvent) => {
      const k = e?.endCoordinates?.height;
      const height = typeof k === 'number' && Number.isFinite(k) && k > 0 ? k : 0;
      kRef.current = height;
      setKeyboardH(height);
      // Place "✓ Done" 8 above the keyboard whether the window was resized for it or not.
      wrapperRef.current?.measureInWindow?.((_x, y, _w, h) => {
        const gapBelow = Number.isFinite(y) && Number.isFinite(h) ? windowHRef.current - (y + h) : 0;
        if (mounted.current) setDoneBottom(Math.max(8, height - Math.max(0, gapBelow) + 8));
      });
      later(KEYBOARD_SCROLL.showDelayMs, () => bringIntoView(height));
    };
    const onHide = () => {
      kRef.current = 0;
      setKeyboardH(0);
    };
    const show = Keyboard.addListener('keyboardDidShow', onShow);
    const hide = Keyboard.addListener('keyboardDidHide', onHide);
    return () => {
      show.remove();
      hide.remove();
    };
  }, [windowH, later, bringIntoView]);

  const registry = useMemo<KeyboardScroll>(
    () => ({
      registerFocusedInput: (input) => {
        inputRef.current = input;
        if (kRef.current > 0) {
          const k = kRef.current;
          later(KEYBOARD_SCROLL.registerDelayMs, () => bringIntoView(k));
        } else {
          later(KEYBOARD_SCROLL.lateKeyboardDelayMs, () => {
            if (kRef.current > 0) bringIntoView(kRef.current);
          });
        }
      },
      clearFocusedInput: () => {
        inputRef.current = null;
      },
    }),
    [later, bringIntoView],
  );

  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e?.nativeEvent?.contentOffset?.y;
      if (typeof y === 'number' && Number.isFinite(y)) offsetRef.current = y;
      onScroll?.(e);
    },
    [onScroll],
  );

  const flat = StyleSheet.flatten(contentContainerStyle) ?? {};
  const askedBottom = typeof flat.paddingBottom === 'number' ? flat.paddingBottom : KEYBOARD_SCROLL.defaultBottomSpace;
  const bottomSpace = askedBottom + (keyboardH > 0 ? keyboardH + KEYBOARD_SCROLL.keyboardExtraSpace : 0);

  const onDone = () => {
    registry.clearFocusedInput();
    Keyboard.dismiss();
  };

  return (
    <KeyboardScrollContext.Provider value={registry}>
      <View ref={wrapperRef} style={styles.wrapper}>
        <ScrollView
          ref={scrollRef}
          style={style}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          automaticallyAdjustKeyboardInsets
          scrollEventThrottle={16}
          {...rest}
          onScroll={handleScroll}
          contentContainerStyle={[contentContainerStyle, { paddingBottom: bottomSpace }]}
        >
          {children}
        </ScrollView>
        {keyboardH > 0 ? (
          <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
            <Pressable
              accessibilityRole="button"
              hitSlop={TAP_SLOP}
              onPress={onDone}
              style={[styles.done, { bottom: doneBottom }]}
            >
              <Text style={styles.doneText}>✓ Done</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </KeyboardScrollContext.Provider>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1 },
  done: {
    ...TAP_TARGET,
    position: 'absolute',
    right: 12,
    backgroundColor: COLORS.sky,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  doneText: { color: COLORS.bg, fontWeight: '800', fontSize: 14 },
});
