/**
 * Records of the printable parts of a design: the holder and case STL set, its manifold check,
 * print quotes, the result of exporting one STL file, and the 3D view's scene payload.
 * Lengths are millimetres, volumes mm³ or cm³ as named, money US dollars.
 */
import type { BedPlacement } from './bedPlacement';
import type { CellFormat, Chemistry, HeatsinkSide } from '../catalog/types';

/** One printable part (or one bed-sized piece of it): its name, footprint and mesh size. */
export interface HolderTile {
  /** Unique in the set; the key into `stl_buffers` and part of the exported file name. */
  tile_id: string;
  /** Footprint along x and y of the file as written, mm. */
  width_mm: number;
  height_mm: number;
  triangle_count: number;
  /** True when this piece was cut from a larger part and carries dovetail joints to its neighbours. */
  has_dovetail_joints: boolean;
  /** How the file, which starts at (0, 0, 0) on the bed, goes back to where the part sits in the pack. */
  placement?: BedPlacement;
}

/** The printable holders, frames, BMS tray, case and lid of one design. */
export interface HolderStlSet {
  tiles: HolderTile[];
  /** tile_id → the bytes of one complete binary STL file, written to disk unchanged. */
  stl_buffers: Record<string, Uint8Array>;
  /** True when every file of the set passes `validateBinaryStlManifold`. */
  is_manifold: boolean;
}

/** Verdict of `validateBinaryStlManifold` on the bytes of one file. */
export interface StlManifoldReport {
  /** Binary layout, unit outward normals, closed 2-manifold, no degenerate or duplicate triangles, positive volume. */
  isManifold: boolean;
  /** Enclosed volume, mm³ (divergence theorem); 0 when the bytes are not a complete binary STL. */
  volumeMm3: number;
  /** Triangles the header announces (0 when the file is shorter than its header). */
  triangleCount: number;
  /** What failed, first problems first; empty when `isManifold`. */
  issues: string[];
}

/** Keys of `PRINT_MATERIALS`. */
export type PrintMaterialId = 'petg' | 'abs' | 'asa' | 'pa12_cf';

/** One printing material with its home and service prices. */
export interface PrintMaterial {
  id: PrintMaterialId;
  name: string;
  tagline: string;
  density_g_per_cm3: number;
  service_rate_usd_per_cm3: number;
  setup_fee_usd: number;
  local_filament_usd_per_kg: number;
  heat_deflection_c: number;
}

/** One print service with its price factor, shipping, lead time and order page. */
export interface PrintProvider {
  id: string;
  name: string;
  process: string;
  priceMultiplier: number;
  shippingEstUsd: number;
  leadTimeDays: string;
  url: string;
}

/** Price of the holder set at one print service. */
export interface ProviderQuote {
  providerId: string;
  providerName: string;
  process: string;
  partsCostUsd: number;
  shippingEstUsd: number;
  totalEstUsd: number;
  leadTimeDays: string;
  orderUrl: string;
}

/** What printing the holder set costs at home and at the print services. */
export interface PrintQuote {
  material: PrintMaterial;
  partCount: number;
  totalVolumeCm3: number;
  localFilamentGrams: number;
  localFilamentCostUsd: number;
  estPrintHours: number;
  providers: ProviderQuote[];
}

/** Outcome of exporting one STL file; `message` is shown as the status banner. */
export interface StlExportResult {
  ok: boolean;
  message: string;
}

/** One cell drawn by the 3D view: block centre and extents, mm, and its "#RRGGBB" group colour. */
export interface SceneCell {
  x: number;
  y: number;
  z: number;
  l: number;
  w: number;
  h: number;
  color: string;
}

/** The plain, JSON-ready record the 3D pack view draws. */
export interface ScenePayload {
  format: CellFormat;
  series: number;
  parallel: number;
  cellName: string;
  chemistry: Chemistry;
  cells: SceneCell[];
  bbox: { l: number; w: number; h: number };
  bms: { l: number; w: number; h: number; heatsink: HeatsinkSide };
  holderHeight: number;
  isBedSplit: boolean;
  hasHeater: boolean;
  hasIp67: boolean;
  exploded: boolean;
  showCase: boolean;
  wireframe: boolean;
  /** Present (true) only in a payload sent by the Reset button. */
  resetCamera?: true;
}
