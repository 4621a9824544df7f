/*
 * Draws the app's top bar from values in the shared store and writes choices straight back to it.
 * Pressing a unit or an inactive tab calls a store setter; the selectors then give the new value
 * and the bar renders again with the highlight moved, so no choice is held in local state. The
 * position of the active tab also goes to the reveal hook, which is fed the layout and scroll
 * events of the tab row. Units and tabs share one keyboard pattern: arrow-key props on the
 * container and roving props on the items.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTandrelStore } from '../state/store';
import { arrowKeysA11y, rovingItemA11y } from '../ui/a11y';
import { COLORS, TAP_SLOP, TAP_TARGET } from '../ui/theme';
import { useRevealActiveItem } from '../ui/useRevealActiveItem';
import { BrandMark } from './BrandMark';
import { TABS } from './tabs';
import { WorkspaceMenu } from './WorkspaceMenu';

/**
 * `as const` keeps the ids as the literals 'us' and 'metric' instead of plain strings, so `u.id`
 * carries the exact type when it goes to `setUnitSystem`. The order matters twice: it is the
 * display order, and the first entry is the fallback for keyboard focus.
 */
const UNIT_OPTIONS = [
  { id: 'us', label: 'US' },
  { id: 'metric', label: 'Metric' },
] as const;

/** The top bar: brand and unit switch, then the scrolling row of the six tabs. */
export function TopNavBar() {
  // One selector for each value lets the bar render again when one of these changes, not at every
  // write to the store.
  const activeTab = useTandrelStore((s) => s.activeTab);
  const unitSystem = useTandrelStore((s) => s.unitSystem);
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  const setUnitSystem = useTandrelStore((s) => s.setUnitSystem);
  // A tab chosen by a button inside a screen (say "4. Testing") may sit past the edge of the row.
  const tabIndex = TABS.findIndex((t) => t.id === activeTab);
  // The hook must be wired completely: its ref and scroll props go on the ScrollView, and
  // `itemLayout(i)` on each tab with the same TABS position that `tabIndex` counts in. An
  // `activeTab` that matches no tab arrives here as -1.
  const row = useRevealActiveItem(tabIndex);
  // -1 when the stored unit matches no option; the radios below then need another item to carry
  // the focus.
  const unitIndex = UNIT_OPTIONS.findIndex((u) => u.id === unitSystem);

  return (
    <View style={styles.bar}>
      <View style={styles.brandRow}>
        <View style={styles.brand}>
          <BrandMark />
          <View style={styles.brandText}>
            <Text style={styles.title}>CORVANE</Text>
            <Text style={styles.subtitle}>CUSTOM BATTERY BUILDER</Text>
          </View>
        </View>
        <View style={styles.units} accessibilityRole="radiogroup" accessibilityLabel="Measurement units" {...arrowKeysA11y()}>
          {UNIT_OPTIONS.map((u, i) => {
            // With 'metric' stored, `unitIndex` is 1, so US passes false to `rovingItemA11y` and
            // Metric true. With an unknown value no radio is checked, but US still passes true
            // through `i === 0`, which keeps the group reachable.
            const on = unitSystem === u.id;
            return (
              <Pressable
                key={u.id}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                {...rovingItemA11y(on || (unitIndex < 0 && i === 0))}
                hitSlop={TAP_SLOP}
                onPress={() => setUnitSystem(u.id)}
                style={[styles.unit, on ? styles.unitOn : null]}
              >
                <Text style={[styles.unitText, on ? styles.unitTextOn : null]}>{u.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <WorkspaceMenu />
      </View>
      <ScrollView
        ref={row.ref}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabs}
        accessibilityRole="tablist"
        accessibilityLabel="Build stages"
        {...arrowKeysA11y()}
        onLayout={row.onLayout}
        onScroll={row.onScroll}
        scrollEventThrottle={row.scrollEventThrottle}
      >
        {TABS.map((t, i) => {
          const on = activeTab === t.id;
          // The active colour wins over the accent: 'recover' is emerald while inactive and amber
          // when chosen, while 'planning', which has no accent, goes from muted to amber.
          const color = on ? COLORS.amber : t.accent ?? COLORS.textMuted;
          return (
            <Pressable
              key={t.id}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              aria-selected={on}
              {...rovingItemA11y(on || (tabIndex < 0 && i === 0))}
              hitSlop={TAP_SLOP}
              onLayout={row.itemLayout(i)}
              onPress={() => {
                // Pressing the tab that is already active leaves the store alone.
                if (!on) setActiveTab(t.id);
              }}
              style={[styles.tab, on ? styles.tabOn : null]}
            >
              <Text style={[styles.tabText, { color }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * TAP_TARGET is spread first in `unit` and `tab`, so the keys after it win on a clash. The
 * wrapping of `brandRow` also serves the workspace sheet, which is a direct child of that row and
 * takes a full line of its own.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: COLORS.surface, borderBottomColor: COLORS.border, borderBottomWidth: 1, paddingTop: 8 },
  // Large text or a zoomed page puts the switches under the brand instead of past the edge.
  brandRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, rowGap: 6 },
  brand: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  brandText: { marginLeft: 8, flexShrink: 1 },
  title: { color: COLORS.text, fontSize: 15, fontWeight: '900', letterSpacing: 1.5 },
  subtitle: { color: COLORS.textDim, fontSize: 9, fontWeight: '700', letterSpacing: 1 },
  units: { flexDirection: 'row', borderColor: COLORS.border, borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  unit: { ...TAP_TARGET, alignItems: 'center', paddingHorizontal: 10, paddingVertical: 5, backgroundColor: COLORS.surfaceElevated },
  unitOn: { backgroundColor: COLORS.skySoft },
  unitText: { color: COLORS.textMuted, fontSize: 12, fontWeight: '700' },
  unitTextOn: { color: COLORS.sky },
  tabs: { paddingHorizontal: 8, paddingVertical: 8 },
  tab: {
    ...TAP_TARGET,
    marginHorizontal: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceElevated,
  },
  tabOn: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  tabText: { fontSize: 13, fontWeight: '700' },
});
