/** What a row of choices does when an arrow key moves along it: the new index, already wrapped. */
export type ArrowMove = (index: number) => void;

/** Accessibility props that a control spreads onto its Pressable or View. */
export type A11yProps = Record<string, unknown>;
