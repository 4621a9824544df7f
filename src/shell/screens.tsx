/**
 * Which screen each tab shows. A stage that is not built yet shows its title on a plain notice;
 * plugging a screen in is one line here (replace `placeholder('…')` by the screen component).
 */
import type { ComponentType } from 'react';

import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import { BuildGuideScreen } from '../screens/building/BuildGuideScreen';
import { PlanningScreen } from '../screens/planning/PlanningScreen';
import { TestingScreen } from '../screens/testing/TestingScreen';
import { TroubleshootScreen } from '../screens/troubleshooting/TroubleshootScreen';
import { CellRecoveryScreen } from '../screens/recovery/CellRecoveryScreen';
import type { TabId } from '../state/types';
import { TABS } from './tabs';

function placeholder(id: TabId): ComponentType {
  const title = TABS.find((t) => t.id === id)?.label ?? id;
  const Screen = () => <PlaceholderScreen title={title} />;
  Screen.displayName = `Placeholder(${id})`;
  return Screen;
}

/** The body component of every tab. */
export const TAB_SCREENS: Readonly<Record<TabId, ComponentType>> = {
  planning: PlanningScreen,
  prepping: placeholder('prepping'),
  recover: CellRecoveryScreen,
  building: BuildGuideScreen,
  testing: TestingScreen,
  troubleshooting: TroubleshootScreen,
};

/** The screen of `tab`; any value that is not a tab id shows planning. */
export function screenForTab(tab: string): ComponentType {
  return (Object.prototype.hasOwnProperty.call(TAB_SCREENS, tab) ? TAB_SCREENS[tab as TabId] : undefined) ?? PlanningScreen;
}
