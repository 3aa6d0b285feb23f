// The line icons of the video screens, drawn as paths so they need no picture files.
export const ICONS = {
  like: 'M12 20.5s-7.5-4.6-7.5-10A4.5 4.5 0 0 1 12 7.6a4.5 4.5 0 0 1 7.5 2.9c0 5.4-7.5 10-7.5 10z',
  comment: 'M4 5h16v11H9l-5 4z',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  play: 'M9 7v10l8-5z',
  share: 'M14 5l6 6-6 6M20 11H9a5 5 0 0 0-5 5v2',
} as const
