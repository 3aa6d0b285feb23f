import type { Profile } from '../profile'

// The four own video lists the profile answer carries, by the `type` of their route.

export type ListMember = 'pay' | 'like' | 'likes' | 'comment'

export interface ListKind {
  type: 1 | 2 | 3 | 4 | null
  title: string
  member: ListMember | null
  /** the picture an empty list shows; none for the downloads and an unknown type */
  empty: string
}

const EMPTY_VIDEOS = 'static/img/img/no_index.png'
const EMPTY_COMMENTS = 'static/img/no_commit.png'

const KINDS: ListKind[] = [
  { type: 1, title: '我的付费视频', member: 'pay', empty: EMPTY_VIDEOS },
  { type: 2, title: '我的下载', member: 'like', empty: '' },
  { type: 3, title: '我的收藏', member: 'likes', empty: EMPTY_VIDEOS },
  { type: 4, title: '我的评价', member: 'comment', empty: EMPTY_COMMENTS },
]

/** The kind a route's `type` names; anything else is titled as the paid videos and lists nothing. */
export function listKind(type: unknown): ListKind {
  const t = typeof type === 'string' || typeof type === 'number' ? String(type).trim() : ''
  return KINDS.find((k) => String(k.type) === t) ?? { type: null, title: '我的付费视频', member: null, empty: '' }
}

/** The member of the kind in a profile answer: undefined when the answer has no such list. */
export function memberOf(profile: Profile, kind: ListKind): unknown[] | undefined {
  return kind.member ? profile[kind.member] : undefined
}

export { EMPTY_COMMENTS, EMPTY_VIDEOS }
