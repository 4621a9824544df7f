/** Which screen each tab shows. */
import type { ComponentType } from 'react';

import { BuildGuideScreen } from '../screens/building/BuildGuideScreen';
import { PlanningScreen } from '../screens/planning/PlanningScreen';
import { PreppingScreen } from '../screens/prepping/PreppingScreen';
import { TestingScreen } from '../screens/testing/TestingScreen';
import { TroubleshootScreen } from '../screens/troubleshooting/TroubleshootScreen';
import { CellRecoveryScreen } from '../screens/recovery/CellRecoveryScreen';
import type { TabId } from '../state/types';

/** The body component of every tab. */
export const TAB_SCREENS: Readonly<Record<TabId, ComponentType>> = {
  planning: PlanningScreen,
  prepping: PreppingScreen,
  recover: CellRecoveryScreen,
  building: BuildGuideScreen,
  testing: TestingScreen,
  troubleshooting: TroubleshootScreen,
};

/** The screen of `tab`; any value that is not a tab id shows planning. */
export function screenForTab(tab: string): ComponentType {
  return (Object.prototype.hasOwnProperty.call(TAB_SCREENS, tab) ? TAB_SCREENS[tab as TabId] : undefined) ?? PlanningScreen;
}
