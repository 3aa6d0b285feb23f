/**
 * An address as a CSS url("…") value. Quotes, backslashes and line breaks in an address from the
 * service would end or break the CSS string; they are written as CSS escapes instead.
 */
export function cssUrl(u: string): string {
  return `url("${u.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
