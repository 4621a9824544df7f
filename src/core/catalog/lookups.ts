/**
 * Lookups over the constant catalogs. Keys are compared exactly (case-sensitive); only the
 * profile lookup fails, because every design input must name a real profile, while a missing
 * cell, board or material is an absence the caller decides about.
 */
import { APPLICATIONS } from './applications';
import { BMS_UNITS } from './bmsUnits';
import { CELLS } from './cells';
import { MATERIALS } from './materials';
import type {
  ApplicationProfile,
  BmsSpec,
  CellSpec,
  CylindricalDims,
  MaterialCategory,
  MaterialSpec,
  PrismaticDims,
} from './types';

/** The catalog cell with exactly this id, else the custom cell with it, or undefined. */
export function getCellById(id: string, customCells: readonly CellSpec[] = []): CellSpec | undefined {
  return CELLS.find((c) => c.id === id) ?? customCells.find((c) => c.id === id);
}

/** The catalog BMS board with exactly this id, or undefined. */
export function getBmsById(id: string): BmsSpec | undefined {
  return BMS_UNITS.find((b) => b.id === id);
}

/** The use-case profile with exactly this id; throws "Unknown application profile: {id}" when none. */
export function getApplicationById(id: string): ApplicationProfile {
  const found = APPLICATIONS.find((a) => a.id === id);
  if (!found) throw new Error(`Unknown application profile: ${id}`);
  return found;
}

/** The material, part or tool with exactly this id, or undefined. */
export function getMaterialById(id: string): MaterialSpec | undefined {
  return MATERIALS.find((m) => m.id === id);
}

/** Every material of the category in catalog order; an unknown category gives []. */
export function getMaterialsByCategory(category: MaterialCategory | (string & {})): MaterialSpec[] {
  return MATERIALS.filter((m) => m.category === category);
}

/** True when the record has a `diameter` field, whatever else it holds (a round cell's size). */
export function isCylindricalDims(dims: unknown): dims is CylindricalDims {
  return typeof dims === 'object' && dims !== null && 'diameter' in dims;
}

/** True when the record has both an `l` and a `w` field (a box: prismatic or pouch cell, board). */
export function isPrismaticDims(dims: unknown): dims is PrismaticDims {
  return typeof dims === 'object' && dims !== null && 'l' in dims && 'w' in dims;
}
