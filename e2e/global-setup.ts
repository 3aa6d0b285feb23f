import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/src/app'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the review console's token, so journeys can pass what they released */
    adminToken: string
  }
}

/**
 * With E2E_POSTGRES=1 the service runs on a new PostgreSQL database made from TEST_DATABASE_URL
 * (a role that may create databases), dropped afterwards.
 */
async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const admin = process.env.TEST_DATABASE_URL
  if (process.env.E2E_POSTGRES !== '1') return undefined
  if (!admin) throw new Error('E2E_POSTGRES=1 needs TEST_DATABASE_URL')
  const name = `tavendi_e2e_${process.pid}_${randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE "${name}"`)
  const url = new URL(admin)
  url.pathname = '/' + name
  return {
    url: url.toString(),
    drop: async () => {
      await client.query(`DROP DATABASE IF EXISTS "${name}"`)
      await client.end()
    },
  }
}

// One reference service with fresh demo data for the whole run, serving the built app.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavendi-e2e-'))
  const adminToken = randomBytes(24).toString('hex')
  const database = await postgresDatabase()
  // the journeys sign the same demo accounts in on many browsers at once, more than one person
  // holds phones; the cap on live sessions would end a session another journey is still using
  const app = await buildApp({ dataDir, seed: 'demo', logger: false, adminToken, maxSessionsPerUser: 50, databaseUrl: database?.url })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  project.provide('adminToken', adminToken)
  return async () => {
    await app.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
