/*
 * Checks how the service delivers a built client from `appDir`: in an encoding the browser
 * accepts, and with a cache rule that fits the file. A small build is laid out in a temporary
 * directory, the script with its `.br` and `.gz` twins, before the service starts on it; each
 * engine gets a directory of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eachEngine, startService, type TestService } from './helpers'

const SCRIPT = `console.log(${JSON.stringify('任务大厅'.repeat(200))})\n`

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('the built app', () => {
    let svc: TestService
    const appDir = mkdtempSync(join(tmpdir(), 'tavendi-client-'))

    beforeAll(async () => {
      mkdirSync(join(appDir, 'assets'))
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavendi</title>')
      writeFileSync(join(appDir, 'assets', 'index-abc123.js'), SCRIPT)
      writeFileSync(join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
      writeFileSync(join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT))
      svc = await startService({ engine, appDir })
    })
    afterAll(async () => {
      await svc.close()
      rmSync(appDir, { recursive: true, force: true })
    })

    const get = (url: string, encoding?: string) =>
      svc.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

    it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
      ['brotli to a browser that takes it', 'gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip to a browser without brotli', 'gzip, deflate', 'gzip', gunzipSync],
      ['the file itself to a client that takes neither', undefined, undefined, (b) => b],
    ])('sends a script as %s', async (_what, accept, encoding, decode) => {
      const res = await get('/assets/index-abc123.js', accept)
      expect(res.statusCode).toBe(200)
      // For a client that takes neither encoding, this checks that the header is absent.
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      // Decodes the raw bytes, since compressed data does not survive being turned into text
      // first.
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    })

    it('lets hashed files be kept for a year and asks again for the page every time', async () => {
      // 31,536,000 seconds are 365 days. A changed script gets a new hash and so a new name, but
      // the page keeps its address and must be checked again to lead to it.
      expect((await get('/assets/index-abc123.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const page = await get('/', 'br')
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.body).toContain('<title>Tavendi</title>')
    })
  })
})
