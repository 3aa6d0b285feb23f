/** Unix seconds now. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

const CST_OFFSET = 8 * 3600

/** "YYYY-MM-DD hh:mm:ss" in China Standard Time, the form every time text of the app takes. */
export function formatTime(seconds: number): string {
  const d = new Date((seconds + CST_OFFSET) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** "YYYYMMDD" in China Standard Time, used for upload folders. */
export function dayStamp(seconds: number): string {
  return formatTime(seconds).slice(0, 10).replaceAll('-', '')
}
