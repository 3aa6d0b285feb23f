// The evaluation of a teacher after a course: stars, tags and words. The state lives in the
// controller of the screen that shows the form (the evaluate-teacher screen, the lesson notes);
// these functions are the only ones that change it.

import { MAX_STARS } from '@/tasks/parts/evaluation'

/** The tags a parent can mark, in the order they are shown and sent; the service accepts no other. */
export const EVALUATION_TAGS = ['认真负责', '按时到', '仪容整洁', '态度友好', '教学专业', '教学效果好'] as const

export interface EvaluationStar {
  active: boolean
}

export interface EvaluationTag {
  name: string
  active: boolean
}

export interface EvaluationFormState {
  starList: EvaluationStar[]
  /** stars given, 0 while none was touched */
  star: number
  tags: EvaluationTag[]
  commentStr: string
  /** the app always sends a named evaluation */
  isAnonymity: boolean
}

export const NO_COMMENT = '请输入评论'

export function newEvaluationForm(): EvaluationFormState {
  return {
    starList: Array.from({ length: MAX_STARS }, () => ({ active: false })),
    star: 0,
    tags: EVALUATION_TAGS.map((name) => ({ name, active: false })),
    commentStr: '',
    isAnonymity: false,
  }
}

/** Star `i` (0 to 4) touched: that many plus one stars are given. */
export function starClick(form: EvaluationFormState, i: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= form.starList.length) return
  form.star = i + 1
  form.starList.forEach((s, k) => (s.active = k <= i))
}

export function tagClick(form: EvaluationFormState, i: number): void {
  const tag = form.tags[i]
  if (tag) tag.active = !tag.active
}

/** Why the form cannot be sent yet, or null. */
export function formRefusal(form: EvaluationFormState): string | null {
  // words of blanks alone say nothing, and the service refuses them too
  return form.commentStr.trim() === '' ? NO_COMMENT : null
}

/**
 * The fields of `/mobile/comment/add` for this form. The marked tags go as one text joined with
 * ",", in the order of the tag list: the form body carries texts, not lists.
 */
export function evaluationFields(
  form: EvaluationFormState,
  who: { uid: string | number; teacher_id: string; order_id: string },
): Record<string, string | number> {
  return {
    uid: who.uid,
    teacher_id: who.teacher_id,
    order_id: who.order_id,
    star: form.star,
    tag: form.tags.filter((t) => t.active).map((t) => t.name).join(','),
    comment: form.commentStr,
    is_anonymous: 0,
  }
}
