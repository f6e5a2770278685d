// The campus area rules in one step of the living city: 10,000 readings against 1,000 fences
// and forbidden zones of up to 100 vertices (concave ones among them), beside the same readings
// against no area and against 100 areas.
//
//   part of `npm run bench`, or alone:  npx tsx bench/areas.bench.ts
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { AreaRules, type PupilReading, type WatchedArea } from '../server/live/areaRules'
import { seeded } from '../server/live/streets'
import { median, type BenchContext, type BenchFigure } from './kit'

const READINGS = 10_000
const AREAS = 1_000
const PUPILS = 250
const STEP_BUDGET_MS = 50
const LNG0 = 120.15
const LAT0 = 30.28
const KX = 111_320 * Math.cos((LAT0 * Math.PI) / 180)
const at = (e: number, n: number): [number, number] => [LNG0 + e / KX, LAT0 + n / 111_320]

/** A gear of `vertices` corners round a point: concave from 8 corners on. */
function gear(r: () => number, vertices: number): Array<[number, number]> {
  const [e0, n0] = [(r() - 0.5) * 8000, (r() - 0.5) * 8000]
  const outer = 80 + r() * 300
  const teeth = Math.max(2, Math.floor(vertices / 8))
  return Array.from({ length: vertices }, (_, k) => {
    const a = (k / vertices) * 2 * Math.PI
    const rad = Math.floor((k / vertices) * teeth * 2) % 2 === 0 ? outer : outer * 0.45
    return at(e0 + rad * Math.cos(a), n0 + rad * Math.sin(a))
  })
}

function areas(count: number): WatchedArea[] {
  const r = seeded(42)
  return Array.from({ length: count }, (_, k) => ({
    id: k + 1, studentId: (k % PUPILS) + 1, kind: k % 3 === 0 ? 'fence' : 'dispatch',
    ring: gear(r, 4 + Math.floor(r() * 97)), days: '1,2,3,4,5,6,7', start: '00:00', end: '23:59',
  }))
}

function readings(seed: number): PupilReading[] {
  const r = seeded(seed)
  return Array.from({ length: READINGS }, (_, k) => {
    const [lng, lat] = at((r() - 0.5) * 8000, (r() - 0.5) * 8000)
    return { studentId: (k % PUPILS) + 1, lng, lat }
  })
}

/** Median time of one step over fresh readings, after a warm-up. */
function stepTime(count: number, runs: number): number {
  const rules = new AreaRules(areas(count), 'Asia/Shanghai')
  const t0 = Date.UTC(2026, 11, 24, 2, 0, 0)
  for (let k = 0; k < 3; k++) rules.check(readings(100 + k), t0 + k * 5000)
  const times: number[] = []
  for (let k = 0; k < runs; k++) {
    const batch = readings(200 + k)
    const start = performance.now()
    rules.check(batch, t0 + (10 + k) * 5000)
    times.push(performance.now() - start)
  }
  return median(times)
}

export async function areasBench(ctx: Pick<BenchContext, 'runs' | 'log'>): Promise<BenchFigure[]> {
  const runs = Math.max(5, ctx.runs * 2)
  const none = stepTime(0, runs)
  const hundred = stepTime(100, runs)
  const full = stepTime(AREAS, runs)
  const round = (x: number) => Math.round(x * 100) / 100
  ctx.log(`area step: ${READINGS} readings, ${AREAS} areas: ${round(full)} ms; 100 areas: ${round(hundred)} ms; none: ${round(none)} ms`)
  return [
    { name: `area rules: ${READINGS} readings, ${AREAS} areas, one step`, value: round(full), unit: 'ms', target: `≤ ${STEP_BUDGET_MS} ms`, ok: full <= STEP_BUDGET_MS },
    { name: '  the same readings against no area', value: round(none), unit: 'ms' },
    { name: '  ratio to no area', value: round(full / Math.max(none, 0.01)), unit: 'x' },
    { name: '  against 100 areas', value: round(hundred), unit: 'ms' },
    // ten times the areas: the index keeps the step's growth far below ten times
    { name: '  growth from 100 to 1,000 areas', value: round(full / Math.max(hundred, 0.01)), unit: 'x', target: '≤ 3x', ok: full / Math.max(hundred, 0.01) <= 3 },
  ]
}

export default async function (ctx: BenchContext): Promise<BenchFigure[]> {
  return areasBench(ctx)
}

// Alone: no browser needed.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await areasBench({ runs: Number(process.env.LUMORA_BENCH_RUNS ?? 5), log: (l) => console.log('  ' + l) })
  for (const f of figures) console.log(`${f.ok === undefined ? ' ' : f.ok ? '✓' : '✗'} ${f.name.padEnd(58)} ${String(f.value).padStart(8)} ${f.unit} ${f.target ?? ''}`)
}
