import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService, Logger } from '../types'

export type ClipboardWrite = (text: string) => Promise<void>

const pluginWrite: ClipboardWrite = async (text) => {
  await Clipboard.write({ string: text })
}

/**
 * Copies with the page's old copy command, through a hidden text field: browsers refuse the
 * Clipboard API outside a secure page or without permission, but still honour a copy made
 * during a touch.
 */
export function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  // off screen but selectable; a visible or focused-in-place field would scroll the page or
  // open the keyboard
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;pointer-events:none'
  const before = document.activeElement as HTMLElement | null
  document.body.appendChild(field)
  try {
    field.focus({ preventScroll: true })
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    before?.focus?.()
  }
}

export class WebClipboard implements ClipboardService {
  constructor(
    private readonly log: Logger,
    private readonly write: ClipboardWrite = pluginWrite,
    private readonly command: (text: string) => boolean = copyWithCommand,
  ) {}

  async setClipboardData(text: string): Promise<void> {
    try {
      await this.write(text)
      return
    } catch (err) {
      this.log.log('剪贴板接口不可用，改用复制命令', err)
    }
    if (!this.command(text)) throw new Error('复制失败：浏览器不允许写入剪贴板')
  }
}
