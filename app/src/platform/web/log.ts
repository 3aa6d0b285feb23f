/*
 * Passes log and error calls to the console, arguments unchanged.
 */
import type { Logger } from '../types'

export function createLogger(): Logger {
  return {
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  } satisfies Logger
}
