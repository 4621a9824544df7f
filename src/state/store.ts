/**
 * `TandrelStore`: the one store of the app's shared state, with its actions.
 *
 * Invariants: every action replaces the fields it changes with new values (records and maps are
 * copied, never changed in place), so a holder of an earlier value sees it unchanged; only the
 * fields in PERSISTED_KEYS reach the stored document; `activeTab`, `selectedSolution` and
 * `matchedPairing` always start from their initial values.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { EnvironmentInput, GoalInput, SpaceInput, StlOptions, ColdLfpStrategy } from '../core/engine/inputs';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../core/engine/inputs';
import type { PackSolution } from '../core/engine/types';
import type { CellSpec } from '../core/catalog/types';
import type { UnitSystem } from '../core/catalog/units';
import type { PointMm } from '../core/geometry/types';
import type { CalibrationRecord } from '../core/measure/types';
import type { PairingResult, TestedCell } from '../core/recovery/types';
import { DEFAULT_STORE_CONFIG } from '../core/shop/links';
import type { StoreConfig } from '../core/shop/types';
import { offlineStorage, type OfflineStorage } from './offlineStorage';
import { capTestedCells } from '../core/recovery/limits';
import { createDocumentStorage, type DocumentStorageTimings, type StorageStatus } from './documentStorage';
import {
  MAX_SAVED_PACKS,
  PERSIST_KEY,
  PERSIST_VERSION,
  pickPersisted,
  restorePersistedFields,
  type PersistedFields,
} from './persistence';
import type { BuildSourceMode, PrintFulfillmentMode, TabId, WizardMode } from './types';

/** Every field of the store; "none" is null. */
export interface TandrelState extends PersistedFields {
  activeTab: TabId;
  wizardMode: WizardMode;
  buildSourceMode: BuildSourceMode;
  selectedSolution: PackSolution | null;
  unitSystem: UnitSystem;
  printFulfillmentMode: PrintFulfillmentMode;
  matchedPairing: PairingResult | null;
}

/** The store's actions. */
export interface TandrelActions {
  setActiveTab: (tab: TabId) => void;
  setWizardMode: (mode: WizardMode) => void;
  setBuildSourceMode: (mode: BuildSourceMode) => void;
  updateSpaceInput: (patch: Partial<SpaceInput>) => void;
  updateGoalInput: (patch: Partial<GoalInput>) => void;
  updateEnvironment: (patch: Partial<EnvironmentInput>) => void;
  setColdLfpStrategy: (strategy: ColdLfpStrategy) => void;
  applyMeasuredPolygon: (polygon_mm: PointMm[], height_mm: number) => void;
  setLastCalibration: (calibration: CalibrationRecord | null) => void;
  setSelectedSolution: (solution: PackSolution | null) => void;
  savePack: (solution: PackSolution) => void;
  removeSavedPack: (id: string) => void;
  setIncludeToolsInBom: (flag: boolean) => void;
  setSafetyAcknowledged: (flag: boolean) => void;
  setUnitSystem: (units: UnitSystem) => void;
  updateStoreConfig: (patch: Partial<StoreConfig>) => void;
  setPrintFulfillmentMode: (mode: PrintFulfillmentMode) => void;
  setPrintMaterialId: (id: string) => void;
  updateStlOptions: (patch: Partial<StlOptions>) => void;
  setTestedCells: (cells: TestedCell[]) => void;
  setMatchedPairing: (pairing: PairingResult | null) => void;
  toggleGuideStep: (key: string) => void;
  resetGuideSteps: () => void;
  setMeasuredBalancePin: (key: string, value: string) => void;
  clearMeasuredBalancePins: () => void;
  toggleCommissioningCheck: (key: string) => void;
  /** Adds the cell, or replaces the saved one with its id (planning then re-solves and re-selects). */
  saveCustomCell: (cell: CellSpec) => void;
  /** Removes the cell; a selected design made of it is cleared, so planning falls back to its first design. */
  deleteCustomCell: (id: string) => void;
  /** Puts restored fields in place at once (an imported workspace) and reopens planning with no selection. */
  replacePersistedFields: (fields: Partial<PersistedFields>) => void;
}

/** The store: state and actions. */
export type TandrelStore = TandrelState & TandrelActions;

/** Fresh initial values of every field (new records each call, never the frozen defaults themselves). */
export function initialTandrelState(): TandrelState {
  return {
    activeTab: 'planning',
    wizardMode: 'goal',
    buildSourceMode: 'standard',
    spaceInput: {
      ...DEFAULT_SPACE_INPUT,
      box_mm: { ...DEFAULT_SPACE_INPUT.box_mm },
      polygon_mm: DEFAULT_SPACE_INPUT.polygon_mm.map((p) => ({ ...p })),
      environment: { ...DEFAULT_SPACE_INPUT.environment },
    },
    goalInput: { ...DEFAULT_GOAL_INPUT, environment: { ...DEFAULT_GOAL_INPUT.environment } },
    selectedSolution: null,
    savedPacks: [],
    includeToolsInBom: true,
    safetyAcknowledged: false,
    unitSystem: 'metric',
    storeConfig: { ...DEFAULT_STORE_CONFIG },
    printFulfillmentMode: 'local',
    printMaterialId: 'petg',
    lastCalibration: null,
    stlOptions: { ...DEFAULT_STL_OPTIONS },
    testedCells: [],
    matchedPairing: null,
    completedGuideSteps: {},
    measuredBalancePins: {},
    commissioningChecks: {},
    customCells: [],
  };
}

type SetState = (partial: Partial<TandrelStore> | ((s: TandrelStore) => Partial<TandrelStore>)) => void;

function actions(set: SetState): TandrelActions {
  return {
    setActiveTab: (activeTab) => set({ activeTab }),
    setWizardMode: (wizardMode) => set({ wizardMode }),
    setBuildSourceMode: (buildSourceMode) => set({ buildSourceMode }),
    updateSpaceInput: (patch) => set((s) => ({ spaceInput: { ...s.spaceInput, ...patch } })),
    updateGoalInput: (patch) => set((s) => ({ goalInput: { ...s.goalInput, ...patch } })),
    updateEnvironment: (patch) =>
      set((s) => ({
        spaceInput: { ...s.spaceInput, environment: { ...s.spaceInput.environment, ...patch } },
        goalInput: { ...s.goalInput, environment: { ...s.goalInput.environment, ...patch } },
      })),
    setColdLfpStrategy: (cold_lfp_strategy) =>
      set((s) => ({
        spaceInput: { ...s.spaceInput, environment: { ...s.spaceInput.environment, cold_lfp_strategy } },
        goalInput: { ...s.goalInput, environment: { ...s.goalInput.environment, cold_lfp_strategy } },
      })),
    applyMeasuredPolygon: (polygon_mm, height_mm) =>
      set((s) => ({
        activeTab: 'planning',
        wizardMode: 'space',
        spaceInput: { ...s.spaceInput, shape: 'polygon', polygon_mm, height_mm },
      })),
    setLastCalibration: (lastCalibration) => set({ lastCalibration }),
    setSelectedSolution: (selectedSolution) => set({ selectedSolution }),
    savePack: (solution) =>
      set((s) => {
        const at = s.savedPacks.findIndex((p) => p.id === solution.id);
        if (at >= 0) return { savedPacks: s.savedPacks.map((p, i) => (i === at ? solution : p)) };
        return { savedPacks: [solution, ...s.savedPacks].slice(0, MAX_SAVED_PACKS) };
      }),
    removeSavedPack: (id) => set((s) => ({ savedPacks: s.savedPacks.filter((p) => p.id !== id) })),
    setIncludeToolsInBom: (includeToolsInBom) => set({ includeToolsInBom }),
    setSafetyAcknowledged: (safetyAcknowledged) => set({ safetyAcknowledged }),
    setUnitSystem: (unitSystem) => set({ unitSystem }),
    updateStoreConfig: (patch) => set((s) => ({ storeConfig: { ...s.storeConfig, ...patch } })),
    setPrintFulfillmentMode: (printFulfillmentMode) => set({ printFulfillmentMode }),
    setPrintMaterialId: (printMaterialId) => set({ printMaterialId }),
    updateStlOptions: (patch) => set((s) => ({ stlOptions: { ...s.stlOptions, ...patch } })),
    setTestedCells: (cells) => set({ testedCells: capTestedCells(cells).cells }),
    setMatchedPairing: (matchedPairing) => set({ matchedPairing }),
    toggleGuideStep: (key) =>
      set((s) => ({ completedGuideSteps: { ...s.completedGuideSteps, [key]: !s.completedGuideSteps[key] } })),
    resetGuideSteps: () => set({ completedGuideSteps: {} }),
    setMeasuredBalancePin: (key, value) => set((s) => ({ measuredBalancePins: { ...s.measuredBalancePins, [key]: value } })),
    clearMeasuredBalancePins: () => set({ measuredBalancePins: {} }),
    toggleCommissioningCheck: (key) =>
      set((s) => ({ commissioningChecks: { ...s.commissioningChecks, [key]: !s.commissioningChecks[key] } })),
    saveCustomCell: (cell) =>
      set((s) => {
        const at = s.customCells.findIndex((c) => c.id === cell.id);
        return { customCells: at >= 0 ? s.customCells.map((c, i) => (i === at ? cell : c)) : [...s.customCells, cell] };
      }),
    deleteCustomCell: (id) =>
      set((s) => ({
        customCells: s.customCells.filter((c) => c.id !== id),
        ...(s.selectedSolution?.cell.id === id ? { selectedSolution: null, matchedPairing: null } : {}),
      })),
    // A new workspace reopens planning, which selects its design as at launch.
    replacePersistedFields: (fields) => set({ ...fields, selectedSolution: null, matchedPairing: null, activeTab: 'planning' }),
  };
}

/** The saved workspace's status and the user's ways out when it cannot be read or saved. */
export interface StorePersistence {
  /** The current status (a new object after each change). */
  status(): StorageStatus;
  /** Calls `listener` after each status change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Reads the saved workspace again. */
  retryRead(): Promise<void>;
  /** Keeps what can be read of the stored text under the backup key, then starts from the initial values and saves them. */
  startFresh(): Promise<void>;
  /** Tries to save now. */
  retrySave(): void;
  /** Resolves once no save is running. */
  settled(): Promise<void>;
  /** Stops retrying failed saves (tests, hot reload). */
  dispose(): void;
}

/**
 * A store persisted through `storage` under "tandrel-offline-v2". It starts from the initial
 * values and restores the stored document asynchronously; `persist.hasHydrated()` turns true
 * once that is done, even when the document was missing or partly invalid. When the device
 * cannot be read it stays false, nothing is written, and `persistence.status().read` is
 * "unreadable" until a retry succeeds or the user starts fresh.
 */
export function createTandrelStore(storage: OfflineStorage = offlineStorage, timings?: DocumentStorageTimings) {
  // Held-back writes are flushed from the store itself once it is restored (never before `create` returns).
  let read: (() => TandrelStore) | null = null;
  const documentStorage = createDocumentStorage(storage, () => pickPersisted(read ? read() : initialTandrelState()), timings);
  const store = create<TandrelStore>()(
    persist(
      (set) => ({ ...initialTandrelState(), ...actions(set) }),
      {
        name: PERSIST_KEY,
        version: PERSIST_VERSION,
        storage: documentStorage,
        partialize: (s) => pickPersisted(s),
        merge: (persisted, current) => ({ ...current, ...restorePersistedFields(persisted).fields }),
        onRehydrateStorage: () => (_state, error) => {
          if (error === undefined) documentStorage.open();
        },
      },
    ),
  );
  read = store.getState;
  const persistence: StorePersistence = {
    status: () => documentStorage.status(),
    subscribe: (listener) => documentStorage.subscribe(listener),
    retryRead: () => store.persist.rehydrate(),
    startFresh: () => {
      documentStorage.discardOnNextRead();
      return store.persist.rehydrate();
    },
    retrySave: () => documentStorage.retrySave(),
    settled: () => documentStorage.settled(),
    dispose: () => documentStorage.dispose(),
  };
  return Object.assign(store, { persistence });
}

/** The app's store; components read one field each: `useTandrelStore((s) => s.unitSystem)`. */
export const useTandrelStore = createTandrelStore();
