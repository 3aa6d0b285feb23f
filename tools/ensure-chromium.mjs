// Finds the Chromium the browser journeys drive: CHROMIUM_PATH, or chromium on PATH.
// It never downloads a browser; on Debian `apt-get install chromium` provides one.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findChromium() {
  const candidates = []
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name))
  }
  candidates.push('/usr/bin/chromium')
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      // not this one
    }
  }
  return null
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium()
  if (!found) {
    console.error('No Chromium found for the browser tests. Install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log(`Chromium: ${found}`)
}
