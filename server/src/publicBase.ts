/**
 * The service's public base address, where providers send their notifications. It is a setting,
 * never read from a request: a client chooses its own Host header.
 */
export function publicBase(configured: string | undefined, port: number): string {
  if (configured === undefined || configured.trim() === '') return `http://localhost:${port}`
  let url: URL
  try {
    url = new URL(configured.trim())
  } catch {
    throw new Error(`PUBLIC_BASE 设置不正确：${configured}（应为服务的公网地址，如 https://pay.example.com）`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new Error(`PUBLIC_BASE 设置不正确：${configured}（只能是 http 或 https 地址，不带账号、查询或锚点）`)
  }
  return url.origin + url.pathname.replace(/\/+$/, '')
}
