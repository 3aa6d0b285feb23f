import type { StoredValue } from '@/platform/types'

/** The signed-in user's account record as the service sends it; unread fields are kept whole. */
export interface UserRecord {
  Id?: string | number
  nickname?: string
  realname?: string
  identity?: string
  isauth?: string | number
  isvip?: string | number
  headimg?: string
  sex?: string | number
  phone?: string
  address?: string
  amount?: string
  b_amount?: string
  /** session token issued at sign-in; sent as the bearer of every request */
  token?: string
  [field: string]: StoredValue | undefined
}

export interface GpsRecord {
  lat: number | string
  lng: number | string
}

export interface DownloadRecord {
  saveFile: string
  /** the date as text from the video detail, the time in ms from the downloaded video screen */
  time: string | number
  [field: string]: StoredValue
}

export interface VideoUploadRecord {
  file_path: string
  duration: number | string
}

/** Every key the app keeps, with the value it holds; "" always means nothing stored. */
export interface StoreValues {
  loginInfo: UserRecord | ''
  agreen_xieyi: 1 | ''
  gps: GpsRecord | ''
  map_address: string
  isMapBack: '1' | '2' | ''
  adImageUrl: string
  download: DownloadRecord[] | ''
  videoUpload: VideoUploadRecord | ''
  orderAuth: 0 | 1 | ''
}

export type StoreKey = keyof StoreValues
