import type { ColumnType, Generated, GeneratedAlways } from 'kysely'

// The tables as the numbered migrations leave them, for Kysely's typed queries on either engine.
// Integers arrive as JS numbers on both (PostgreSQL's bigint too, see postgres.ts); money is
// decimal text; times are Unix seconds.

/** A column the database fills when an insert leaves it out (a default, or the row id). */
type Defaulted<T> = Generated<T>

export interface UsersTable {
  id: Generated<number>
  phone: string
  pass_salt: Defaulted<string>
  pass_hash: Defaulted<string>
  nickname: Defaulted<string>
  realname: Defaulted<string>
  identity: Defaulted<'0' | '1' | '2'>
  isauth: Defaulted<number>
  isvip: Defaulted<number>
  headimg: Defaulted<string>
  sex: Defaulted<number>
  address: Defaulted<string>
  amount: Defaulted<string>
  b_amount: Defaulted<string>
  created_at: number
  cancelled_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  revoked_at: number | null
  last_used_at: Defaulted<number>
}

export interface AreasTable {
  id: number
  parent_id: number | null
  level: number
  name: string
}

export interface GradesTable {
  id: Generated<number>
  topic: string
  sort: number
}

export type SubjectsTable = GradesTable

export interface GradeSubjectsTable {
  grade_id: number
  subject_id: number
}

export interface TeachingModesTable {
  id: Generated<number>
  title: string
}

export interface TeacherProfilesTable {
  user_id: number
  school: Defaulted<string>
  intro: Defaulted<string>
  vipdesc: Defaulted<string>
  cates: Defaulted<string>
  /** JSON list of texts */
  labels: Defaulted<string>
  /** JSON list of texts */
  tags: Defaulted<string>
  lat: number | null
  lng: number | null
  allcourses: Defaulted<number>
  /** the position's grid cells, finest first (011_teacher_places.sql); null without a position */
  cell0: GeneratedAlways<number | null>
  cell1: GeneratedAlways<number | null>
  cell2: GeneratedAlways<number | null>
  cell3: GeneratedAlways<number | null>
}

export interface TeacherOffersTable {
  id: Generated<number>
  teacher_id: number
  grade_id: number
  subject_id: number
  price: Defaulted<string>
  homeprice: Defaulted<string>
}

export interface TeacherModesTable {
  teacher_id: number
  mode_id: number
}

/** 017_teacher_name_keys.sql: each character and pair of characters of a teacher's real name, with its position; kept by triggers */
export interface TeacherNameKeysTable {
  k: string
  teacher_id: number
  lat: number
  lng: number
  cell0: number
  cell1: number
  cell2: number
  cell3: number
}

export interface TeacherNamePositionsTable {
  i: number
}

export interface TasksTable {
  id: Generated<number>
  user_id: number
  me_name: string
  image_url: Defaulted<string>
  type_id: number
  type_name: string
  grade_id: number
  subject_id: number
  status: Defaulted<number>
  province_id: number | null
  city_id: number | null
  region_id: number | null
  address: Defaulted<string>
  number: Defaulted<number>
  money: Defaulted<string>
  mechanism_money: Defaulted<string>
  weekdays: Defaulted<string>
  sex: Defaulted<number>
  phone: Defaulted<string>
  explain: Defaulted<string>
  created_at: number
  review_reason: Defaulted<string>
  reviewed_at: number | null
  /**
   * The hall's order as one 63-bit number (open first, then newest, then id): more than a JS
   * number holds exactly, so read `hall_key >> 30` (and the id) rather than the key itself; on
   * PostgreSQL a whole key arrives as a bigint.
   */
  hall_key: GeneratedAlways<number | bigint>
}

export interface TaskSignupsTable {
  id: Generated<number>
  task_id: number
  teacher_id: number
  fee: Defaulted<string>
  is_display: Defaulted<number>
  created_at: number
}

/** The searchable texts of each task, kept by triggers; `rowid` is the task's hall_key negated (ascending is the hall's order). */
export interface TaskSearchTable {
  rowid: ColumnType<number | bigint, never, never>
  me_name: ColumnType<string, never, never>
  type_name: ColumnType<string, never, never>
  subject_name: ColumnType<string, never, never>
  grade_name: ColumnType<string, never, never>
  address: ColumnType<string, never, never>
  explain: ColumnType<string, never, never>
}

/** One row: moves whenever anything the task hall shows changes. */
export interface TaskListChangesTable {
  n: ColumnType<number, never, never>
}

/** One row: moves whenever anything the teacher finder shows changes. */
export interface TeacherListChangesTable {
  n: ColumnType<number, never, never>
}

/** moved by triggers whenever something a kept feed page shows changes */
export interface VideoFeedChangesTable {
  n: ColumnType<number, never, never>
}

export interface VideosTable {
  id: Generated<number>
  teacher_id: number
  title: string
  poster: Defaulted<string>
  links: string
  vtimes: Defaulted<string>
  freetime: Defaulted<number>
  price: Defaulted<string>
  grade_id: number | null
  subject_id: number | null
  watches: Defaulted<number>
  istop: Defaulted<number>
  created_at: number
  /** 0 waiting for review, 1 published, 2 rejected (seen by its teacher alone, with the reason) */
  status: Defaulted<number>
  review_reason: Defaulted<string>
  reviewed_at: Defaulted<number | null>
  /** the feed's order as one number: pinned first (bit 40), then the newest (the id) */
  feed_key: GeneratedAlways<number>
}

export interface VideoPurchasesTable {
  id: Generated<number>
  user_id: number
  video_id: number
  price: string
  paid_at: number
}

export interface VideoLikesTable {
  id: Generated<number>
  user_id: number
  video_id: number
  created_at: number
}

export interface VideoCommentsTable {
  id: Generated<number>
  user_id: number
  video_id: number
  content: string
  created_at: number
  /** 0 waiting for review, 1 published, 2 rejected (seen by its writer alone, with the reason) */
  status: Defaulted<number>
  review_reason: Defaulted<string>
  reviewed_at: Defaulted<number | null>
}

/** The video titles, kept by triggers; `rowid` is the video's feed_key negated (ascending is the feed's order). */
export interface VideoSearchTable {
  rowid: ColumnType<number, never, never>
  title: ColumnType<string, never, never>
}

export interface VideoDownloadsTable {
  id: Generated<number>
  user_id: number
  video_id: number
  localurl: Defaulted<string>
  created_at: number
}

export interface FollowsTable {
  id: Generated<number>
  user_id: number
  teacher_id: number
  created_at: number
}

export interface BannerVideosTable {
  id: Generated<number>
  video_url: string
  image_url: Defaulted<string>
  sort: Defaulted<number>
}

export interface SettingsTable {
  key: string
  value: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  provider: 'alipay' | 'wxpay'
  kind: string
  /** canonical JSON of the object paid for */
  target: string
  amount: string
  subject: string
  status: Defaulted<'unpaid' | 'paid'>
  created_at: number
  paid_at: number | null
  refunded_at: number | null
  refund_reason: Defaulted<string>
}

export interface TeacherCommentsTable {
  id: Generated<number>
  user_id: number
  teacher_id: number
  order_id: number
  star: number
  /** JSON list of tag names */
  tags: Defaulted<string>
  comment: string
  is_anonymous: Defaulted<number>
  status: Defaulted<number>
  created_at: number
}

export interface BookingsTable {
  id: Generated<number>
  parent_id: number
  teacher_id: number
  offer_id: number
  mode_id: number
  subname: string
  coursetype: string
  uname: string
  phone: string
  /** yuan per hour, as booked */
  price: string
  /** lessons of the fixed package; 0 while none is fixed */
  courses: Defaulted<number>
  gives: Defaulted<number>
  /** amount of the fixed package; empty while none is fixed */
  money: Defaulted<string>
  paymethod: Defaulted<string>
  order_no: Defaulted<string>
  paystatus: Defaulted<number>
  created_at: number
  paid_at: number | null
}

/** A paid booking; `id` and `order_no` are those of its paid payment order. */
export interface LessonOrdersTable {
  id: number
  booking_id: number
  order_no: string
  parent_id: number
  teacher_id: number
  course: number
  allcourse: number
  hasgo: Defaulted<number>
  checks: Defaulted<number>
  paid_at: number
}

export interface LessonNotesTable {
  order_id: number
  lesson_no: number
  remark: string
  noted_at: number
  confirmed_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: 'register' | 'reset'
  code_hash: string
  created_at: number
  expires_at: number
  tries: Defaulted<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  text: string
  created_at: number
}

export interface CancelledNumbersTable {
  user_id: number
  phone_hash: string
  cancelled_at: number
}

export interface WechatGrantsTable {
  id: Generated<number>
  user_id: number
  openid: string
  token_hash: string
  nickname: string
  headimg: string
  created_at: number
  expires_at: number
}

export interface WechatBindingsTable {
  user_id: number
  openid: string
  wxname: string
  wxhead: string
  bound_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** 1 course money, 2 information fees */
  type: number
  amount: string
  actual: string
  tname: Defaulted<string>
  wxname: string
  wxhead: Defaulted<string>
  openid: string
  tel: string
  /** 0 in review (the amount held), 1 paid, 2 refused (the amount given back) */
  status: Defaulted<number>
  remark: Defaulted<string>
  created_at: number
  paid_at: number | null
  reviewed_at: number | null
}

export interface TeacherApplicationsTable {
  user_id: number
  realname: string
  phone: string
  sex: number
  school: string
  headimg: string
  cardno: string
  intro: string
  address: string
  lat: number
  lng: number
  /** JSON list of teaching mode ids */
  types: string
  /** JSON list of subject ids */
  subjects: string
  status: Defaulted<number>
  reason: Defaulted<string>
  created_at: number
  reviewed_at: number | null
}

export interface InstitutionApplicationsTable {
  user_id: number
  me_name: string
  me_phone: string
  license: string
  doorhead: string
  status: Defaulted<number>
  reason: Defaulted<string>
  created_at: number
  reviewed_at: number | null
}

export interface VipApplicationsTable {
  user_id: number
  created_at: number
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export interface Schema {
  users: UsersTable
  sessions: SessionsTable
  areas: AreasTable
  grades: GradesTable
  subjects: SubjectsTable
  grade_subjects: GradeSubjectsTable
  teaching_modes: TeachingModesTable
  teacher_profiles: TeacherProfilesTable
  teacher_offers: TeacherOffersTable
  teacher_modes: TeacherModesTable
  teacher_name_keys: TeacherNameKeysTable
  teacher_name_positions: TeacherNamePositionsTable
  tasks: TasksTable
  task_signups: TaskSignupsTable
  task_search: TaskSearchTable
  task_list_changes: TaskListChangesTable
  teacher_list_changes: TeacherListChangesTable
  video_feed_changes: VideoFeedChangesTable
  videos: VideosTable
  video_purchases: VideoPurchasesTable
  video_likes: VideoLikesTable
  video_comments: VideoCommentsTable
  video_search: VideoSearchTable
  video_downloads: VideoDownloadsTable
  follows: FollowsTable
  banner_videos: BannerVideosTable
  settings: SettingsTable
  uploads: UploadsTable
  orders: OrdersTable
  teacher_comments: TeacherCommentsTable
  bookings: BookingsTable
  lesson_orders: LessonOrdersTable
  lesson_notes: LessonNotesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  cancelled_numbers: CancelledNumbersTable
  wechat_grants: WechatGrantsTable
  wechat_bindings: WechatBindingsTable
  withdrawals: WithdrawalsTable
  teacher_applications: TeacherApplicationsTable
  institution_applications: InstitutionApplicationsTable
  vip_applications: VipApplicationsTable
  schema_migrations: SchemaMigrationsTable
}
