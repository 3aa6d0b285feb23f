// Teacher list answers for the finders' screen tests.

import type { Answer } from './index'

export const TEACHERS = '/mobile/video/teacherlist'

export function teacher(id: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, realname: `老师${String(id)}`, headimg: '', juli: '1.5', isvip: 0, cates: '', types: '1',
    arrGrade: [{ classname: '初二数学', price: '80.00', homeprice: '120.00' }],
    items: [{ title: '耐心' }], ...over,
  }
}

export const CTAGS = [{ Id: 5, topic: '数学' }, { Id: 6, topic: '英语' }]
export const COURSE_TYPES = [{ Id: 1, title: '网络授课' }, { Id: 2, title: '上门授课' }]

/** A good page of teachers, one per id, with the filter choices. */
export function teacherPage(ids: unknown[], over: Record<string, unknown> = {}): Answer {
  return { body: { code: 1, msg: '', data: { ctags: CTAGS, courseType: COURSE_TYPES, list: ids.map((id) => teacher(id, over)) } } }
}
