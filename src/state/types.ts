/** Record types of the app state that are not owned by the core. */

/** Ids of the six tabs, in display order. */
export type TabId = 'planning' | 'prepping' | 'recover' | 'building' | 'testing' | 'troubleshooting';

/** Planning mode: size by an energy goal or by the space the pack must fit. */
export type WizardMode = 'goal' | 'space';

/** Build from new cells, or from the matched recovered cells. */
export type BuildSourceMode = 'standard' | 'recovered';

/** Print in the user's own printer, or order from a print service. */
export type PrintFulfillmentMode = 'local' | 'third_party';
