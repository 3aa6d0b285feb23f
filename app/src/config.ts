// Build-time settings. The service base address defaults to the origin the app is served from
// (the reference service serves the app itself); a phone build sets VITE_SERVICE_BASE.

export const config = {
  /** service base address: scheme and host, no trailing slash; "" means the serving origin */
  serviceBase: (import.meta.env.VITE_SERVICE_BASE ?? '').replace(/\/+$/, ''),
  appName: 'Tavendi',
  versionName: '1.2.2',
  /** sent as the text "122" in the `version` field of payment and check requests */
  versionCode: '122',
  /** the web map page's developer key; empty means the offline map and gazetteer */
  mapKey: import.meta.env.VITE_MAP_KEY ?? '',
  /** WeChat's open-platform API (the user-information request); "" means the service's own stand-in */
  wechatApiBase: (import.meta.env.VITE_WECHAT_API_BASE ?? '').replace(/\/+$/, ''),
  /** network time-out for requests, uploads and downloads */
  timeout: 60000,
  themeColor: '#39C1B7',
} as const
