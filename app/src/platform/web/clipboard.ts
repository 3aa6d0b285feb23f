import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService } from '../types'

export class WebClipboard implements ClipboardService {
  async setClipboardData(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  }
}
