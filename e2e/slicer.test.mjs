// A real slicer accepts the printable parts: every tile of four designs (13S4P round cells from
// the space-first default, 16S1P prismatic cells and the 22S7P LTO launch design from the
// goal-first default, a 6S2P pouch pack) is written to a temporary folder and sliced with
// `prusa-slicer --export-gcode` on a bed of the default print settings; so is every 3MF bed of
// those designs (after the structural check; the slicer arranges them), and the fit-test piece
// on the smallest bed preset exactly where the file puts it. Exits 1 when any file fails.
// Run: node --import tsx e2e/slicer.test.mjs
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs.ts';
import { solveGoalFirst, solveSpaceFirst } from '../src/core/engine/solvers.ts';
import { generatePackStls } from '../src/core/fabrication/generatePackStls.ts';
import { slicerDownloadInSteps } from '../src/core/fabrication/printBundle.ts';
import { checkThreeMf } from '../src/core/fabrication/threeMf.ts';
import { runSteps } from '../src/core/fabrication/zipArchive.ts';

const SLICER = process.env.PRUSA_SLICER ?? 'prusa-slicer';
const TIMEOUT_MS = 120_000;

function pick(list, id) {
  const s = list.find((x) => x.id === id);
  if (!s) throw new Error(`design ${id} not found`);
  return s;
}

function designs() {
  return [
    pick(solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions, 'space_molicel_p45b_13s4p'),
    pick(solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates, 'goal_eve_lf280k_16s1p_exact'),
    pick(solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates, 'goal_yinlong_lto_66160_22s7p_exact'),
    pick(solveSpaceFirst({ ...DEFAULT_SPACE_INPUT, application_id: 'fpv_uav', target_voltage: 22.2 }).solutions, 'space_tattu_lipo_4500_6s2p'),
  ];
}

/** Slices one file; resolves with an error text, or '' when the G-code was written. */
function slice(stl, gcode, bed, keepPlace = false) {
  return new Promise((resolve) => {
    const args = ['--loglevel', '1', '--bed-shape', `0x0,${bed.x}x0,${bed.x}x${bed.y},0x${bed.y}`, ...(keepPlace ? ['--dont-arrange'] : []), '--export-gcode', stl, '--output', gcode];
    const child = spawn(SLICER, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve(`could not start ${SLICER}: ${e.message}`);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      let size = 0;
      try {
        size = statSync(gcode).size;
      } catch {
        size = 0;
      }
      if (code === 0 && size > 0) resolve('');
      else resolve(`exit ${code}, ${size} bytes of G-code\n${out.trim().split('\n').slice(-5).join('\n')}`);
    });
  });
}

async function main() {
  const probe = spawnSync(SLICER, ['--help'], { stdio: 'ignore' });
  if (probe.error) {
    console.error(`${SLICER} is not installed (apt-get install -y prusa-slicer)`);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-slicer-'));
  const bed = { x: DEFAULT_STL_OPTIONS.print_bed_x_mm, y: DEFAULT_STL_OPTIONS.print_bed_y_mm };
  const smallest = { x: 180, y: 180 };
  const jobs = [];
  let passed = 0;
  let failed = 0;
  for (const design of designs()) {
    const set = generatePackStls(design, DEFAULT_STL_OPTIONS);
    for (const tile of set.tiles) {
      const name = `corvane_${design.series}s${design.parallel}p_${tile.tile_id}`;
      const stl = join(dir, `${name}.stl`);
      writeFileSync(stl, set.stl_buffers[tile.tile_id]);
      jobs.push({ name, stl, gcode: join(dir, `${name}.gcode`), bed });
      if (tile.tile_id === 'fit_test') jobs.push({ name: `${name} (180×180 bed, as placed)`, stl, gcode: join(dir, `${name}_small.gcode`), bed: smallest, keepPlace: true });
    }
    const download = runSteps(slicerDownloadInSteps(design, set, DEFAULT_STL_OPTIONS));
    const beds = download.beds === 1 ? { [download.fileName]: download.bytes } : unzipSync(download.bytes);
    for (const [fileName, bytes] of Object.entries(beds)) {
      const report = checkThreeMf(bytes, bed.x, bed.y);
      if (!report.ok) {
        failed++;
        console.log(`FAIL ${fileName}: ${report.issues.slice(0, 3).join('; ')}`);
        continue;
      }
      const file = join(dir, fileName);
      writeFileSync(file, bytes);
      jobs.push({ name: fileName, stl: file, gcode: `${file}.gcode`, bed });
    }
  }
  const queue = [...jobs];
  const workers = Array.from({ length: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))) }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const error = await slice(job.stl, job.gcode, job.bed, job.keepPlace);
      rmSync(job.gcode, { force: true });
      if (error) {
        failed++;
        console.log(`FAIL ${job.name}: ${error}`);
      } else {
        passed++;
        console.log(`ok   ${job.name}`);
      }
    }
  });
  await Promise.all(workers);
  rmSync(dir, { recursive: true, force: true });
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed === jobs.length ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
