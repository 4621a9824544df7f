/** Accessibility props that a control spreads onto its Pressable or View. */
export type A11yProps = Record<string, unknown>;
