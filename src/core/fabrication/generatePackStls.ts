/**
 * The holder STL generator: from a design and the print settings, every printable part as a
 * binary STL file, split to fit the print bed.
 *
 * Invariants:
 * - Pure and deterministic: the same design and options give byte-identical files.
 * - Tiles come in a fixed order: the fit-test piece (when the bed takes it), bottom holder, top
 *   holder, BMS tray, case, lid; split parts row by row ("holder_bottom_r1c2" is row 1, column 2,
 *   counted from the smallest x and y of the pack). A top-holder tile is the mirror image of the bottom tile of the same row and
 *   column and sits right above it in the pack.
 * - Every file starts at (0, 0, 0) on the bed; `placement` on its tile moves it back into the pack.
 * - `is_manifold` is the verdict of the independent checker on every file, not a promise of the
 *   generator (found while each file is written, on the float32 corners as written:
 *   `placeAndWrite`); a top-holder tile, the exact mirror image of a bottom one, takes the checks
 *   of that file and its own measured volume (`mirrorVerdict`).
 * - Settings outside what a printer can make (no bed, a wall thinner than a nozzle, holders too
 *   thin for their lip, a part taller than the print height) fail with a message naming the
 *   setting; the caller shows no parts then.
 */
import type { StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { checkPrintHeight, placeAndWrite, placeAndWriteMirror, type BedFile } from './bedPlacement';
import { planBedSplitSteps, type BedSplit, type TileSolid } from './bedSplit';
import { FIT_TEST_ID, fitTestMaker } from './fitTest';
import { FaceShapes, meshIndexedSteps, type IndexedMesh, type MeshVertices } from './layeredMesh';
import { buildBmsTray, buildCase, buildHolderPlateSteps, buildLid, type PartSolid } from './parts';
import { type Stepwise } from './stepwise';
import { boundsOf, SCALE } from './polygons';
import type { HolderStlSet, HolderTile } from './types';

/** Throws with the name of the first setting that no printer could make. */
function checkOptions(o: StlOptions): void {
  const bad = (field: string, why: string): never => {
    throw new Error(`Invalid STL option ${field}: ${why}`);
  };
  const num = (field: keyof StlOptions, v: unknown): number => {
    if (typeof v !== 'number' || !Number.isFinite(v)) bad(field, 'not a number');
    return v as number;
  };
  if (num('tolerance_mm', o.tolerance_mm) < 0 || o.tolerance_mm > 3) bad('tolerance_mm', 'must be 0 to 3 mm');
  if (num('holder_height_mm', o.holder_height_mm) < 3 || o.holder_height_mm > 200) bad('holder_height_mm', 'must be 3 to 200 mm');
  if (num('wall_thickness_mm', o.wall_thickness_mm) < 0.8 || o.wall_thickness_mm > 30) bad('wall_thickness_mm', 'must be 0.8 to 30 mm');
  if (num('print_bed_x_mm', o.print_bed_x_mm) < 60 || o.print_bed_x_mm > 5000) bad('print_bed_x_mm', 'must be 60 to 5000 mm');
  if (num('print_bed_y_mm', o.print_bed_y_mm) < 60 || o.print_bed_y_mm > 5000) bad('print_bed_y_mm', 'must be 60 to 5000 mm');
  if (num('print_bed_z_mm', o.print_bed_z_mm) < 20 || o.print_bed_z_mm > 5000) bad('print_bed_z_mm', 'must be 20 to 5000 mm');
}

/**
 * Every printable part of the design as binary STL files, each fitting the print bed: holders
 * (round cells) or spacer frames (box cells) for the bottom and top, the BMS tray when
 * `include_bms_enclosure`, the case and its lid. Fails on a design without cell placements, on
 * settings no printer can make, on a tolerance that leaves no wall between neighbouring cells, and
 * when no grid of at most 400 tiles fits the bed.
 */
export function generatePackStls(solution: PackSolution, stlOptions: StlOptions): HolderStlSet {
  const job = startPackStls(solution, stlOptions);
  while (!job.step(Infinity).finished);
  return job.result()!;
}

/** How far a `PackStlJob` has come: files written of the files planned, and what it does next. */
export interface PackStlProgress {
  /** Files written so far. */
  done: number;
  /** Files the set will hold, as far as known (the parts are laid out first; 0 until then). */
  total: number;
  /** What the next step makes ("holder_bottom_r2c3", "Laying out the parts"). */
  label: string;
  finished: boolean;
}

/**
 * `generatePackStls` cut into small steps, so that a screen can answer between them: the same
 * files in the same order, and the same errors, thrown by the step that meets them.
 */
export interface PackStlJob {
  /**
   * Runs steps until about `budgetMs` have passed (at least one step; a step takes a few
   * milliseconds on a desktop, one tile's mesh at most) and tells how far the job has come.
   */
  step(budgetMs: number): PackStlProgress;
  progress(): PackStlProgress;
  /** The finished set; null until the last step has run. */
  result(): HolderStlSet | null;
}

/** A job that makes the printable parts of the design step by step (nothing runs until `step`). */
export function startPackStls(solution: PackSolution, stlOptions: StlOptions, now: () => number = Date.now): PackStlJob {
  const bed = [stlOptions.print_bed_x_mm, stlOptions.print_bed_y_mm] as const;
  const tiles: HolderTile[] = [];
  const stl_buffers: Record<string, Uint8Array> = {};
  let is_manifold = true;
  let total = 0;
  let finished = false;
  let label = 'Laying out the parts';
  let failure: { error: unknown } | undefined;
  // The set's tiles share most face shapes (pockets, lip floors): each is triangulated once.
  const shapes = new FaceShapes();
  /**
   * Writes one file, moved onto the bed from the origin (the tile keeps the move back to its pack
   * position); with `mirror`, the mirror image of the pack corners across y = axis/2, which takes
   * the checks of the file it mirrors (`of`, written from the same corners).
   */
  const add = (tileId: string, packCoords: Float32Array, dovetails: boolean, turned: boolean, mirror?: { of: BedFile; axisMm: number }, vertices?: MeshVertices): BedFile => {
    const file = mirror ? placeAndWriteMirror(packCoords, mirror.axisMm, tileId, turned, mirror.of) : placeAndWrite(packCoords, tileId, turned, undefined, vertices);
    const { bytes, placement } = file;
    tiles.push({ tile_id: tileId, width_mm: file.width_mm, height_mm: file.height_mm, triangle_count: packCoords.length / 9, has_dovetail_joints: dovetails, placement });
    stl_buffers[tileId] = bytes;
    if (!file.report.isManifold) is_manifold = false;
    return file;
  };

  // Steps run in order; a step may queue the steps that follow from it.
  const queue: (() => void)[] = [];
  let head = 0;
  const then = (...steps: (() => void)[]): void => void queue.splice(head, 0, ...steps);
  /** A step that runs one piece of `work` and queues itself again until `work` is done. */
  const stepwise = <T,>(work: Stepwise<T>, done: (value: T) => void): (() => void) => {
    const run = (): void => {
      const r = work.next();
      if (r.done) done(r.value);
      else then(run);
    };
    return run;
  };
  /** Steps that make grid cell k of a split part: its dovetails, its atoms, its mesh, its file. */
  const cellSteps = (split: BedSplit, k: number, files: number, made: (tile: TileSolid, mesh: IndexedMesh) => void): (() => void)[] => {
    // One seam segment's dovetails per step.
    const prepare = (): void => {
      if (!split.prepare(k)) then(prepare);
    };
    const cut = (): void => {
      const tile = split.tile(k);
      if (!tile) {
        total -= files;
        return;
      }
      label = tile.tile_id;
      then(stepwise(meshIndexedSteps(tile, shapes), (mesh) => then(() => made(tile, mesh))));
    };
    return [prepare, cut];
  };

  queue.push(() => {
    checkOptions(stlOptions);
    then(stepwise(buildHolderPlateSteps(solution, stlOptions), laidOut));
  });
  // The top holder is the bottom one turned over: each of its tiles is the mirror image of the
  // bottom tile of the same name, so both are meshed once.
  const laidOut = (bottom: PartSolid): void => {
    const bb = boundsOf(bottom.atoms.flatMap((a) => a.paths));
    const axis = (bb.minY + bb.maxY) / SCALE;
    const parts: PartSolid[] = [bottom];
    if (stlOptions.include_bms_enclosure) parts.push(buildBmsTray(solution, stlOptions));
    parts.push(buildCase(solution, stlOptions), buildLid(solution, stlOptions));
    // Refused before any meshing: a part the printer cannot make stops the set at once.
    checkPrintHeight(parts, stlOptions.print_bed_z_mm);
    // Each part is laid out on the bed in a step of its own; then every file is known.
    const splits: BedSplit[] = [];
    const fitTestPiece = fitTestMaker(solution, stlOptions);
    then(
      ...parts.map((part) => stepwise(planBedSplitSteps(part, bed[0], bed[1], stlOptions.tolerance_mm), (split) => void splits.push(split))),
      // Made in steps of their own: in one go the pockets would be the job's longest step.
      stepwise(fitTestPiece.pocketSteps(), () => undefined),
      () => {
        const [split, ...others] = splits as [BedSplit, ...BedSplit[]];
        // The fit-test piece with its dovetail pair is larger than the one without: the set has
        // a fit test exactly when the plain one fits the bed.
        const plainFitTest = fitTestPiece.forBedIndexed(false);
        total = 2 * split.cells + others.reduce((n, x) => n + x.cells, 0) + (plainFitTest ? 1 : 0);
        const meshed: { tile: TileSolid; coords: Float32Array; file: BedFile }[] = [];
        const steps: (() => void)[] = [];
        for (let k = 0; k < split.cells; k++) {
          steps.push(
            ...cellSteps(split, k, 2, (tile, { coords, vertices }) => {
              meshed.push({ tile, coords, file: add(tile.tile_id, coords, tile.has_dovetail_joints, tile.turned, undefined, vertices) });
            }),
          );
        }
        steps.push(() => {
          then(
            ...meshed.map(({ tile, coords, file }) => () => {
              const id = tile.tile_id.replace(/^holder_bottom/, 'holder_top');
              label = id;
              add(id, coords, tile.has_dovetail_joints, tile.turned, { of: file, axisMm: axis });
            }),
          );
        });
        for (const other of others) {
          for (let k = 0; k < other.cells; k++) steps.push(...cellSteps(other, k, 1, (tile, { coords, vertices }) => void add(tile.tile_id, coords, tile.has_dovetail_joints, tile.turned, undefined, vertices)));
        }
        // The fit-test piece is printed before everything else, so it heads the list.
        steps.push(() => {
          label = FIT_TEST_ID;
          const dovetails = tiles.some((t) => t.has_dovetail_joints);
          const fitTest = dovetails ? fitTestPiece.forBedIndexed(true) : plainFitTest;
          if (fitTest) {
            add(FIT_TEST_ID, fitTest.coords, false, false, undefined, fitTest.vertices);
            tiles.unshift(tiles.pop()!);
          } else if (plainFitTest) total--;
        });
        then(...steps);
      },
    );
  };

  const progress = (): PackStlProgress => ({ done: tiles.length, total, label, finished });
  return {
    step(budgetMs) {
      if (failure) throw failure.error;
      const start = now();
      while (head < queue.length) {
        const run = queue[head]!;
        head++;
        try {
          run();
        } catch (error) {
          failure = { error };
          throw error;
        }
        if (now() - start >= budgetMs) break;
      }
      if (head >= queue.length) {
        finished = true;
        label = 'Done';
      }
      return progress();
    },
    progress,
    result: () => (finished ? { tiles, stl_buffers, is_manifold } : null),
  };
}
