/**
 * The parts and purchasing view: purchasing mode with its settings box, the whole-kit link, the
 * tools toggle and one card per bill line with its buy button. Every edit of a setting goes to
 * the store at once, so the links below follow each keystroke.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { BomItem, PackSolution } from '../../core/engine/types';
import { buildFullKitCheckoutUrl, resolvePurchaseUrl, type StoreConfig } from '../../core/shop';
import { openExternalLink } from '../../platform/linking';
import { useTandrelStore } from '../../state/store';
import { ActionButton, Card, Chip, ChipGroup, FieldLabel, textStyles } from '../../ui/controls';
import { FocusAwareTextInput } from '../../ui/FocusAwareTextInput';
import { MyCellBadge } from '../../ui/MyCellBadge';
import { MetricBadge } from '../../ui/MetricBadge';
import { COLORS } from '../../ui/theme';
import {
  kitBannerTexts,
  lineCategoryText,
  lineQuantityText,
  purchasingModeHeading,
  storefrontUrlWarning,
  usd,
  visibleBomLines,
} from './preppingModel';

/** Properties of the parts view. */
export interface PartsViewProps {
  solution: PackSolution;
  /**
   * The open state belongs to the caller: this view reads it and reports a press through
   * onToggleStoreBox, keeping no copy of its own.
   */
  storeBoxOpen: boolean;
  onToggleStoreBox: () => void;
}

/** The bill of the design with its purchase links. */
export function PartsView({ solution, storeBoxOpen, onToggleStoreBox }: PartsViewProps) {
  // Feeds the heading, the kit link and each card's link, which is how an edit in the settings box
  // reaches them all without passing through this component's props.
  const storeConfig = useTandrelStore((s) => s.storeConfig);
  const includeTools = useTandrelStore((s) => s.includeToolsInBom);
  const setIncludeToolsInBom = useTandrelStore((s) => s.setIncludeToolsInBom);

  // The same includeTools must go into the kit link here and the line filter below, or the
  // banner's count and total would disagree with the cards under it. For the 16S1P design in the
  // screen's tests that means 15 items at $1630.20 with tools, and 10 items at $1401.20 without.
  const kit = buildFullKitCheckoutUrl(solution, includeTools, storeConfig);
  // The banner gets no tools flag of its own; whatever the toggle changes in its text has to
  // arrive through kit.
  const banner = kitBannerTexts(solution, kit);
  // Cards appear in the order of this list, and item.id is their React key, so ids have to be
  // unique within a bill.
  const lines = visibleBomLines(solution.bom, includeTools);

  // The settings box is mounted only while storeBoxOpen holds; it has no draft of its own, so
  // closing it loses no edit. The wire and fuse badges read the bill directly and stay the same
  // when tools are hidden. Opening a link is started and not awaited, so nothing here depends on
  // its outcome.
  return (
    <View>
      <Text style={textStyles.title} accessibilityRole="header">{purchasingModeHeading(storeConfig)}</Text>
      <Text style={textStyles.body}>Switch between affiliate partner links or your own direct/dropship website.</Text>
      <View style={styles.chipRow}>
        <Chip label={storeBoxOpen ? 'Done' : '⚙ Store Setup'} active={storeBoxOpen} onPress={onToggleStoreBox} />
      </View>
      {storeBoxOpen ? <StoreSettingsBox config={storeConfig} /> : null}

      <Card style={styles.kit}>
        <Text style={styles.kitTitle}>{banner.title}</Text>
        <Text style={styles.kitDetail}>{banner.detail}</Text>
        <ActionButton label="Order Kit ↗" onPress={() => void openExternalLink(kit.url)} />
      </Card>

      <View style={styles.toolsRow}>
        <Chip
          label={includeTools ? '✓ Include Tools' : 'Tools Hidden'}
          active={includeTools}
          onPress={() => setIncludeToolsInBom(!includeTools)}
          style={styles.toolsChip}
        />
        <MetricBadge label="Wire" value={solution.bom.recommended_awg} style={styles.badge} />
        <MetricBadge label="Main Fuse" value={`${solution.bom.recommended_fuse_a}A`} style={styles.badge} />
      </View>

      {lines.map((item) => (
        <BomLineCard key={item.id} item={item} storeConfig={storeConfig} />
      ))}
    </View>
  );
}

/** Mode chips and the fields of the current mode, each edit written through at once. */
function StoreSettingsBox({ config }: { config: StoreConfig }) {
  // Each call passes just the field that changed, so the store has to merge it into the rest of
  // the settings; replacing the whole record would wipe the name as soon as the address is typed.
  const updateStoreConfig = useTandrelStore((s) => s.updateStoreConfig);
  // The two modes share one flag, so a mode other than custom_store shows the affiliate field.
  const custom = config.mode === 'custom_store';
  // Worked out on each render from the text as typed, so the warning comes and goes while the user
  // is still typing: "my shop" or a few blanks bring it up. In affiliate mode the address field is
  // not shown, and neither is a warning about it.
  const urlWarning = custom ? storefrontUrlWarning(config.custom_store_base_url) : null;
  // The inputs are controlled: their value is the store's, and an edit shows up only after it has
  // gone through the store. Switching the mode sends mode alone, so the fields of the hidden mode
  // are not touched.
  return (
    <Card style={styles.settings}>
      <ChipGroup label="Purchasing mode" style={styles.chipRow}>
        <Chip label="Affiliate Links" active={!custom} onPress={() => updateStoreConfig({ mode: 'affiliate' })} />
        <Chip label="My Store / Dropship Site" active={custom} onPress={() => updateStoreConfig({ mode: 'custom_store' })} />
      </ChipGroup>
      {custom ? (
        <>
          <FieldLabel>Store Name</FieldLabel>
          <FocusAwareTextInput
            accessibilityLabel="Store Name"
            value={config.custom_store_name}
            onChangeText={(custom_store_name) => updateStoreConfig({ custom_store_name })}
          />
          <FieldLabel>Storefront Base URL (Dropship / Direct)</FieldLabel>
          <FocusAwareTextInput
            accessibilityLabel="Storefront Base URL (Dropship / Direct)"
            value={config.custom_store_base_url}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            onChangeText={(custom_store_base_url) => updateStoreConfig({ custom_store_base_url })}
          />
          {urlWarning ? (
            <Text style={styles.urlWarning} testID="storefront-url-warning">
              {urlWarning}
            </Text>
          ) : null}
        </>
      ) : (
        <>
          <FieldLabel>Affiliate Tag</FieldLabel>
          <FocusAwareTextInput
            accessibilityLabel="Affiliate Tag"
            value={config.affiliate_tag}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(affiliate_tag) => updateStoreConfig({ affiliate_tag })}
          />
        </>
      )}
    </Card>
  );
}

/** One bill line: category, name, spec, quantity, subtotal and its buy button. */
function BomLineCard({ item, storeConfig }: { item: BomItem; storeConfig: StoreConfig }) {
  // Label and target come from one call, so they change together when the mode does: "Buy Partner
  // ↗" for affiliate links, "Order Direct ↗" for the user's own store.
  const link = resolvePurchaseUrl(item, storeConfig);
  // A cell line's id is "bom_cells_" followed by the cell id, so cutting that prefix from
  // bom_cells_eve_lf280k leaves eve_lf280k for the badge; a new id scheme for cell lines would
  // have to be followed here. The button's accessible label adds the item name because the visible
  // label repeats from card to card.
  return (
    <View testID={`bom-line-${item.id}`} style={styles.line}>
      <Card>
        <Text style={[styles.category, item.optional_tool ? styles.categoryTool : null]}>{lineCategoryText(item)}</Text>
        <Text style={textStyles.strong}>{item.name}</Text>
        {item.category === 'cells' ? <MyCellBadge cellId={item.id.slice('bom_cells_'.length)} /> : null}
        <Text style={textStyles.small}>{item.spec}</Text>
        <View style={styles.lineFoot}>
          <View style={styles.lineFigures}>
            <Text style={styles.quantity}>{lineQuantityText(item)}</Text>
            <Text style={styles.subtotal}>{usd(item.subtotal_usd)}</Text>
          </View>
          <Chip
            label={link.buttonLabel}
            accessibilityLabel={`${link.buttonLabel} ${item.name}`}
            onPress={() => void openExternalLink(link.url)}
            style={styles.buy}
          />
        </View>
      </Card>
    </View>
  );
}

/**
 * categoryTool follows category in the style array, so it replaces the sky colour and keeps the
 * rest. The tabular figures give digits one width, which keeps totals from shifting as they
 * change.
 */
const styles = StyleSheet.create({
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  settings: { marginBottom: 10 },
  urlWarning: { color: COLORS.amber, fontSize: 12, fontWeight: '700', lineHeight: 17, marginTop: 6 },
  kit: { marginTop: 6, borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  kitTitle: { color: COLORS.text, fontSize: 16, fontWeight: '800' },
  kitDetail: { color: COLORS.textMuted, fontSize: 13, marginTop: 4, fontVariant: ['tabular-nums'] },
  toolsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 12, marginBottom: 4 },
  toolsChip: { marginBottom: 8 },
  badge: { marginRight: 8, marginBottom: 8 },
  line: { marginTop: 8 },
  category: { color: COLORS.sky, fontSize: 11, fontWeight: '800', letterSpacing: 0.8, marginBottom: 2 },
  categoryTool: { color: COLORS.violet },
  lineFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  lineFigures: { flexShrink: 1 },
  quantity: { color: COLORS.textMuted, fontSize: 12 },
  subtotal: { color: COLORS.text, fontSize: 15, fontWeight: '800', fontVariant: ['tabular-nums'] },
  buy: { marginRight: 0, marginBottom: 0 },
});
