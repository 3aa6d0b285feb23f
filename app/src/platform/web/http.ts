import type { DownloadRequest, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types'

/** One form field as the service reads it: nothing as "", records and lists as JSON text. */
export function formValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function formEncode(data: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    // a field named with "[]" is a list the service reads value by value: one field per value
    if (k.endsWith('[]') && Array.isArray(v)) for (const item of v) p.append(k, formValue(item))
    else p.append(k, formValue(v))
  }
  return p.toString()
}

/** The answer body as JSON when it is JSON, else the text as it came. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`请求超时（${ms} ms）：${url}`)
    this.name = 'TimeoutError'
  }
}

export class WebHttp implements HttpService {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const body = formEncode(req.data)
    const url = req.method === 'GET' && body ? req.url + (req.url.includes('?') ? '&' : '?') + body : req.url
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new TimeoutError(req.url, req.timeout)), req.timeout)
    try {
      const res = await fetch(url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : body,
        signal: abort.signal,
      })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text) }
    } finally {
      clearTimeout(timer)
    }
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const blob = await readLocalFile(req.filePath)
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, fileName(req.filePath, blob))
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      for (const [k, v] of Object.entries(req.headers)) {
        // the browser writes the multipart content type with its boundary itself
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
      }
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject(new Error(`上传失败：${req.url}`))
      xhr.ontimeout = () => reject(new TimeoutError(req.url, req.timeout))
      xhr.onabort = () => reject(new Error(`上传已中止：${req.url}`))
      xhr.send(form)
    })
  }

  async download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
    // the time-out counts silence, not the whole transfer: a long video may take minutes
    const abort = new AbortController()
    let timer = setTimeout(() => abort.abort(new TimeoutError(req.url, req.timeout)), req.timeout)
    req.signal?.addEventListener('abort', () => abort.abort(req.signal!.reason), { once: true })
    if (req.signal?.aborted) abort.abort(req.signal.reason)
    const poke = () => {
      clearTimeout(timer)
      timer = setTimeout(() => abort.abort(new TimeoutError(req.url, req.timeout)), req.timeout)
    }
    try {
      const res = await fetch(req.url, { signal: abort.signal })
      const total = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type') ?? ''
      const chunks: BlobPart[] = []
      let loaded = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          poke()
          chunks.push(value)
          loaded += value.byteLength
          if (total > 0) req.onProgress?.(Math.min(100, Math.round((loaded / total) * 100)))
        }
      } else {
        chunks.push(await res.blob())
      }
      req.onProgress?.(100)
      const blob = new Blob(chunks, type ? { type } : undefined)
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
    } finally {
      clearTimeout(timer)
    }
  }
}

/** A picked file lives at a blob:, data: or http address on the web; read it back as a Blob. */
async function readLocalFile(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`无法读取文件 ${path}（${res.status}）`)
  return res.blob()
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp',
  'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm',
}

/** blob: and data: addresses carry no name; the service keeps the extension, so give one. */
function fileName(path: string, blob: Blob): string {
  if (!path.startsWith('blob:') && !path.startsWith('data:')) {
    const last = path.split(/[?#]/)[0]!.split('/').pop() ?? ''
    if (/\.[A-Za-z0-9]{1,5}$/.test(last)) return last
  }
  const ext = extensions[blob.type] ?? (blob.type.split('/')[1] || 'bin')
  return `file.${ext}`
}
