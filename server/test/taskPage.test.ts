/*
 * Both suites run once for each engine that `eachEngine` returns. The first fetches a task's
 * public HTML page without a session and inspects status, headers and markup. The second starts a
 * service with demo data and checks, through the API and direct table reads, that the seeded
 * accounts have the histories these flows need. Each suite starts one service in `beforeAll` and
 * shares it among its cases, so rows inserted by one case are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addTask, addUser, call, DEMO_PASSWORD, eachEngine, signIn, startService, type TestService } from './helpers'

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe("a task's public page behind the shared link", () => {
    let svc: TestService
    let task: number
    let parent: number
    // The id goes into the URL unencoded, so a case with special characters must pass them
    // percent-encoded. An empty string sends `id=` with nothing after it.
    const open = (id: string | number) => svc.app.inject({ method: 'GET', url: `/mobile/task/taskDetails?id=${id}` })

    beforeAll(async () => {
      svc = await startService({ engine })
      parent = await addUser(svc.app.data.kysely, { phone: '13955556666' })
      // Both free-text fields carry markup, and the user and the task share one phone number, so
      // the first case would notice either number being printed.
      task = await addTask(svc.app.data.kysely, { user_id: parent, me_name: '<b>李女士</b>', explain: `<script>alert("x")</script>\n每周两次`, number: 3, phone: '13955556666' })
      await svc.app.data.kysely.updateTable('tasks').set({ image_url: 'javascript:alert(1)' }).where('id', '=', task).execute()
    })
    afterAll(() => svc.close())

    it('shows the task escaped, without any phone number, under a policy that runs no script', async () => {
      const r = await open(task)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(r.body).toContain('&lt;b&gt;李女士&lt;/b&gt;')
      expect(r.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
      // Escaped text starts with `&lt;script`, so a literal `<script` would mean unescaped input
      // or a script element of the page's own.
      expect(r.body).not.toContain('<script')
      expect(r.body).not.toContain('javascript:')
      // `[\s\S]*` crosses line breaks, so only the order matters: the grade comes somewhere before
      // the subject. Both values come from the defaults of `addTask`, as the setup passes neither.
      expect(r.body).toMatch(/初二[\s\S]*数学/)
      // The 3 is the `number` given in the setup, and the 0 holds because no case adds a sign-up
      // to this task.
      expect(r.body).toContain('3人（已报名0人）')
      // This catches a masked number as well as a full one: 139****6666 matches as 139, four
      // non-digits, 6666, and 13955556666 matches as 139, nothing, 5555. A run of seven digits
      // starting with 1 fails too, so the page cannot print a timestamp either.
      expect(r.body).not.toMatch(/1\d{2}\D{0,4}\d{4}/)
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain("default-src 'none'")
      // Without a `script-src`, browsers fall back to `default-src 'none'` for scripts, so adding
      // that directive would loosen the policy.
      expect(csp).not.toMatch(/script-src|unsafe-inline/)
    })

    it.each([['an unknown task', '999999'], ['a hostile id', '%3Cscript%3E'], ['no id', '']])('answers 404 to %s', async (_what, id) => {
      const r = await open(id)
      expect(r.statusCode).toBe(404)
      expect(r.body).toContain('任务不存在')
      expect(r.body).toContain('<header')
      expect(r.headers['cache-control']).toBe('no-cache')
    })

    // a task closed or refused after someone opened the link must not linger in a cache
    it('is asked for again on every visit and names itself to no picture host', async () => {
      const r = await open(task)
      // `no-cache` lets a cache keep the page but makes it ask the server before reuse.
      // `no-referrer` keeps the page's address, with the task id in it, out of requests for
      // pictures.
      expect([r.headers['cache-control'], r.headers['referrer-policy']]).toEqual(['no-cache', 'no-referrer'])
    })

    it.each<[string, number, string, string]>([
      ['an open task', 1, '招募中', '在任务大厅报名这个任务'],
      ['a task under review', 0, '待审核', '任务审核中，审核通过后可在 Tavendi App 报名'],
      ['a complete task', 2, '报名已截止', '该任务报名已截止，打开 Tavendi App 查看更多任务'],
      ['a closed task', 3, '报名已截止', '该任务报名已截止，打开 Tavendi App 查看更多任务'],
    ])('invites to sign up only while %s is open', async (_what, state, badge, footer) => {
      // Each state gets a task of its own, so the shared `task` stays open for the other cases.
      const id = await addTask(svc.app.data.kysely, { user_id: parent, status: state })
      const r = await open(id)
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain(`<span class="badge">${badge}</span>`)
      // `[^<]*` requires the footer to be plain text. A nested element would make `exec` return
      // null and the case throw.
      expect(/<footer>([^<]*)<\/footer>/.exec(r.body)![1]).toContain(footer)
    })

    // the policy allows the one style block by its hash; the browser drops any style attribute
    it.each([['a task', () => task], ['a missing task', () => 999999]])('draws %s with styles the policy allows', async (_what, id) => {
      // `id` is a function because the table is built while tests are collected, before
      // `beforeAll` has set `task`.
      const r = await open(id())
      const csp = String(r.headers['content-security-policy'])
      // The capture keeps all whitespace between the tags, because the hash in the policy covers
      // the exact text of the block.
      const block = /<style>([\s\S]*?)<\/style>/.exec(r.body)![1]!
      const { createHash } = await import('node:crypto')
      expect(csp).toContain(`'sha256-${createHash('sha256').update(block).digest('base64')}'`)
      expect(r.body).not.toMatch(/\sstyle=/)
    })
  })

  describe('the demo data for the task roads', () => {
    let svc: TestService
    beforeAll(async () => {
      svc = await startService({ engine, seed: 'demo' })
    })
    afterAll(() => svc.close())

    it("gives the parent releases in every state, an open one with hidden sign-ups and an open one with none", async () => {
      const parent = await signIn(svc.app, '13800000001', DEMO_PASSWORD)
      const rows = await svc.app.data.kysely.selectFrom('tasks').select(['id', 'status']).where('user_id', '=', parent.Id).execute()
      // Comparing sets ignores order and repeats, but a status outside 0 to 3 fails just as a
      // missing one does.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
      const details = []
      for (const r of rows.filter((x) => x.status === 1)) {
        details.push((await call(svc.app, '/mobile/task/taskInfo', { id: r.id, uid: parent.Id }, parent.token)).data.info)
      }
      // `every` is true for an empty list, so the length check is what proves that hidden sign-ups
      // exist.
      expect(details.some((d) => d.teacher_list.length >= 2 && d.teacher_list.every((t: { is_display: number; phone?: string }) => t.is_display === 0 && t.phone === undefined))).toBe(true)
      expect(details.some((d) => d.teacher_list.length === 0)).toBe(true)
    })

    it('gives the teacher applications, good and bad evaluations, and free and paid open tasks to sign up for', async () => {
      const teacher = await signIn(svc.app, '13800000002', DEMO_PASSWORD)
      const apps = await call(svc.app, '/mobile/task_teacher/mytasklist', { uid: teacher.Id, page: 1 }, teacher.token)
      expect(apps.data.list.length).toBeGreaterThan(0)
      const good = await call(svc.app, '/mobile/comment/index', { uid: teacher.Id, type: 1 })
      const bad = await call(svc.app, '/mobile/comment/index', { uid: teacher.Id, type: 2 })
      expect(good.data.list.length).toBeGreaterThan(0)
      expect(bad.data.list.length).toBeGreaterThan(0)
      expect(good.data.list.some((c: { tag: string[]; comment: string }) => c.tag.length > 0 && c.comment !== '')).toBe(true)
      // Selects the tasks this teacher could still take: open, released by someone else, not yet
      // signed up for, and with room left. The comparison is strict, so a task for 2 teachers with
      // 2 sign-ups is left out.
      const open = await svc.app.data.kysely.selectFrom('tasks as t').select('t.money')
        .where('t.status', '=', 1).where('t.user_id', '!=', teacher.Id)
        .where((eb) => eb('t.number', '>', eb.selectFrom('task_signups as x').select((x) => x.fn.countAll<number>().as('n')).whereRef('x.task_id', '=', 't.id')))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('task_signups as x').select('x.id').whereRef('x.task_id', '=', 't.id').where('x.teacher_id', '=', teacher.Id))))
        .execute()
      // `money` is compared as text with two decimals here, while the paid check below converts it
      // to a number first.
      expect(open.some((t) => t.money === '0.00')).toBe(true)
      expect(open.some((t) => Number(t.money) > 0)).toBe(true)
    })

    it('has an ordinary account with no history that is refused a sign-up', async () => {
      const user = await signIn(svc.app, '13800000004', DEMO_PASSWORD)
      expect((await call(svc.app, '/mobile/task_teacher/mytasklist', { uid: user.Id, page: 1 }, user.token)).data.list).toEqual([])
      const own = await call(svc.app, '/mobile/task/index', { uid: user.Id, status: '', page: 1, pagenumber: 20 }, user.token)
      expect(own.data.list).toEqual([])
      // Which open task this picks does not matter, since the refusal expected below is about the
      // account.
      const anyOpen = await svc.app.data.kysely.selectFrom('tasks').select('id').where('status', '=', 1).limit(1).executeTakeFirstOrThrow()
      const a = await call(svc.app, '/mobile/alipay/taskpay', { uid: user.Id, task_id: anyOpen.id }, user.token)
      expect(a.msg).toBe('您还不是老师，请先通过教师认证')
    })
  })
})
