import type { TabId } from '../state/types';
import { COLORS } from '../ui/theme';

/** One tab of the top bar; `accent` colours its label while inactive. */
export interface TabDef {
  id: TabId;
  label: string;
  accent?: string;
}

/** The six tabs in display order. */
export const TABS: readonly TabDef[] = Object.freeze([
  { id: 'planning', label: '1. Planning' },
  { id: 'prepping', label: '2. Prepping' },
  { id: 'recover', label: 'Recover Cells', accent: COLORS.emerald },
  { id: 'building', label: '3. Building' },
  { id: 'testing', label: '4. Testing' },
  { id: 'troubleshooting', label: '5. Troubleshoot' },
]);

/** True when `id` names one of the six tabs. */
export function isTabId(id: unknown): id is TabId {
  return TABS.some((t) => t.id === id);
}
