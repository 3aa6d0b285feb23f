/*
 * Exercises the form encoding and the WebHttp requests and downloads against a local Node server
 * that runs for the whole suite. Each request is recorded in `seen` once its body has been read,
 * then answered according to its path, so a test can check both what was sent and what came back.
 * Tests take the newest record, which works because they run one after another and await their
 * answer first. The server's address is known only after start-up, so request objects have to be
 * built inside the tests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolveObjectURL } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formEncode, WebHttp } from './http'
import type { HttpRequest } from '../types'

// A real HTTP server on a free port: the requests below go over the wire as the app's would.
let server: Server
let base = ''
/**
 * Never emptied between tests, so its length and first entries depend on what ran before; read it
 * with at(-1) after awaiting the request.
 */
const seen: Array<{ method: string; url: string; type: string; auth: string; body: string }> = []

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = []
  // The bytes are joined before decoding, since a Chinese character takes three bytes in UTF-8 and
  // may be split between two chunks.
  for await (const c of req) parts.push(c as Buffer)
  return Buffer.concat(parts).toString('utf8')
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req)
    seen.push({ method: req.method!, url: req.url!, type: req.headers['content-type'] ?? '', auth: req.headers.authorization ?? '', body })
    // The query is dropped for the choice of answer, so '/json?v=1&page=2' is still served as
    // '/json'; `seen` keeps the full url.
    const path = req.url!.split('?')[0]
    if (path === '/json') return res.end(JSON.stringify({ code: 1, msg: '好', data: { n: 1 } }))
    if (path === '/text') return res.end('<html>维护中</html>')
    if (path === '/empty') return res.end()
    if (path === '/fail') {
      res.statusCode = 500
      return res.end('{"code":0}')
    }
    // Returning without end() leaves the request pending, so only the client's own time-out can
    // settle it.
    if (path === '/silent') return // never answers
    if (path === '/file') {
      // Four chunks of 65536 bytes make 262144, the 256 * 1024 the download test expects. The
      // declared length is what lets progress be worked out before the end.
      const chunk = Buffer.alloc(64 * 1024, 7)
      res.setHeader('content-type', 'video/mp4')
      res.setHeader('content-length', String(chunk.length * 4))
      for (let i = 0; i < 4; i++) {
        res.write(chunk)
        await new Promise((r) => setTimeout(r, 5))
      }
      return res.end()
    }
    res.statusCode = 404
    res.end()
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // close() by itself waits for connections still in use, so they are dropped first.
  server.closeAllConnections()
  server.close()
})

const http = new WebHttp()
const form = { 'Content-type': 'application/x-www-form-urlencoded' }
/**
 * `over` is spread last and replaces whole fields: a test that adds a header has to spread `form`
 * in again, or the content type is lost.
 */
const req = (over: Partial<HttpRequest>): HttpRequest => ({
  url: base + '/json', method: 'POST', data: {}, headers: form, timeout: 5000, ...over,
})

describe('form encoding', () => {
  it.each([
    ['texts and numbers as they are', { a: '数学', b: 3, c: 0.5 }, 'a=%E6%95%B0%E5%AD%A6&b=3&c=0.5'],
    ['nothing as an empty field', { a: null, b: undefined }, 'a=&b='],
    ['records and lists as JSON text', { gps: { lat: 30.1, lng: '104' }, ids: [1, 2] }, 'gps=%7B%22lat%22%3A30.1%2C%22lng%22%3A%22104%22%7D&ids=%5B1%2C2%5D'],
    ['true and false as words', { on: true, off: false }, 'on=true&off=false'],
    ['reserved characters escaped', { q: 'a&b=c d+e' }, 'q=a%26b%3Dc+d%2Be'],
    ['a list under a name with "[]" as one field per value', { 'applyData[0][]': [5, 0, 0], types: '1,2' }, 'applyData%5B0%5D%5B%5D=5&applyData%5B0%5D%5B%5D=0&applyData%5B0%5D%5B%5D=0&types=1%2C2'],
  ])('sends %s', (_name, data, encoded) => {
    expect(formEncode(data)).toBe(encoded)
  })
})

describe('requests', () => {
  it('posts the form in the body with the given headers and parses a JSON answer', async () => {
    const res = await http.request(req({ data: { uid: 7, name: '张三' }, headers: { ...form, Authorization: 'Bearer t' } }))
    expect(res).toEqual({ statusCode: 200, data: { code: 1, msg: '好', data: { n: 1 } } })
    const last = seen.at(-1)!
    expect(last).toMatchObject({ method: 'POST', url: '/json', auth: 'Bearer t', type: 'application/x-www-form-urlencoded' })
    expect(new URLSearchParams(last.body).get('name')).toBe('张三')
  })

  it.each([
    ['/json', '/json?page=2&name=%E6%95%B0'],
    ['/json?v=1', '/json?v=1&page=2&name=%E6%95%B0'],
  ])('sends a GET form to %s in the query string', async (path, sent) => {
    // An address that already has a "?" gets the form joined with "&", so v=1 stays in front of
    // page=2.
    await http.request(req({ url: base + path, method: 'GET', data: { page: 2, name: '数' } }))
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: sent, body: '' })
  })

  it.each([
    ['a body that is not JSON as its text', '/text', 200, '<html>维护中</html>'],
    ['an empty body as an empty text', '/empty', 200, ''],
    ['any status, not only 200', '/fail', 500, { code: 0 }],
    ['a missing endpoint', '/nowhere', 404, ''],
  ])('answers %s', async (_name, path, status, data) => {
    // fetch does not reject on a 404 or 500, so these arrive as ordinary answers. JSON.parse
    // throws on an empty text, which is why '' comes back unchanged.
    expect(await http.request(req({ url: base + path }))).toEqual({ statusCode: status, data })
  })

  it('rejects when no answer comes in time', async () => {
    // The abort reason is a TimeoutError whose message holds 超时, and fetch rejects with that
    // reason.
    await expect(http.request(req({ url: base + '/silent', timeout: 100 }))).rejects.toThrow(/超时/)
  })

  it('rejects when the service cannot be reached', async () => {
    await expect(http.request(req({ url: 'http://127.0.0.1:1/json' }))).rejects.toBeTruthy()
  })
})

describe('downloads', () => {
  it('reports rising progress up to 100 and keeps the whole file', async () => {
    const progress: number[] = []
    const res = await http.download({ url: base + '/file', timeout: 5000, onProgress: (p) => progress.push(p) })
    expect(res.statusCode).toBe(200)
    expect(progress.at(-1)).toBe(100)
    // Compared with a sorted copy, so equal neighbours pass: 100 is reported by the last chunk and
    // again after the loop.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    const blob = resolveObjectURL(res.tempFilePath)!
    expect(blob.size).toBe(256 * 1024)
    expect(blob.type).toBe('video/mp4')
  })
})
