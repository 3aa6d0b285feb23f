/** One target of the share panel: `key` is what the panel reports when it is touched. */
export interface ShareChoice {
  key: string
  text: string
  icon: string
}

/** The usual three targets: WeChat moments, a WeChat chat, and the address to the clipboard. */
export const WECHAT_SHARES: readonly ShareChoice[] = [
  { key: 'moments', text: '朋友圈', icon: 'static/img/share_pyq.png' },
  { key: 'wechat', text: '微信', icon: 'static/img/share_wx.png' },
  { key: 'link', text: '复制链接', icon: 'static/img/share_link.png' },
]
