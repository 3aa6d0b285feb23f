// Runs every test: unit, screen and service tests, then the browser journeys against the built
// app; with TEST_DATABASE_URL (a PostgreSQL role that may create databases) the service tests
// also run on PostgreSQL, and so does the journey of a task's road. Prints one closing line
// "N passed, N failed" and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = join(process.cwd(), 'test-results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

const steps = [
  { name: 'unit', args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'unit.json')}`] },
  { name: 'build', build: true },
  { name: 'e2e', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'e2e.json')}`] },
  // the road of a task, once more with the service on PostgreSQL
  ...(process.env.TEST_DATABASE_URL ? [{
    name: 'e2e-postgres',
    env: { E2E_POSTGRES: '1' },
    args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts', 'e2e/tasks.e2e.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'e2e-postgres.json')}`],
  }] : []),
]

let passed = 0
let failed = 0
let broken = false
for (const step of steps) {
  if (step.build) {
    const code = run('npm', ['run', 'build', '--silent']) || run('node', ['tools/ensure-chromium.mjs'])
    if (code !== 0) {
      console.error('The app could not be built, or no Chromium was found: browser journeys not run.')
      broken = true
      break
    }
    continue
  }
  const code = run(npx, step.args, step.env)
  try {
    const report = JSON.parse(readFileSync(join(out, `${step.name}.json`), 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    if (report.numTotalTests === 0) broken = true
  } catch {
    console.error(`No report from the ${step.name} tests.`)
    broken = true
  }
  if (code !== 0) broken = true
}

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken ? 1 : 0)
