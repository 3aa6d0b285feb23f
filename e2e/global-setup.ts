import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/src/app'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the review console's token, so journeys can pass what they released */
    adminToken: string
  }
}

// One reference service with fresh demo data for the whole run, serving the built app.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavendi-e2e-'))
  const adminToken = randomBytes(24).toString('hex')
  // the journeys sign the same demo accounts in on many browsers at once, more than one person
  // holds phones; the cap on live sessions would end a session another journey is still using
  const app = await buildApp({ dataDir, seed: 'demo', logger: false, adminToken, maxSessionsPerUser: 50 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  project.provide('adminToken', adminToken)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
