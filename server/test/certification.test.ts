/*
 * Follows certification from application to review on each database engine, for teachers and for
 * institutions, along with address changes and the lookup texts the forms use. A case usually
 * creates a person, submits a valid application with one detail changed, lets an admin-style
 * review pass or reject it, and then reads the answer and the stored rows. The state it tracks is
 * the pair identity and isauth on the user: submitting moves identity to '1', while isauth waits
 * for the review. Most order in the cases matters, since a review needs a submitted application
 * and a decided one cannot be reviewed again.
 */
import { describe, expect, it } from 'vitest'
import { signupRefusal, findTask } from '../src/tasks'
import { person, serviceOn, type Person } from './bookingWorld'
import { engines, type TestEngine } from './engines'
import { ask, review, uploadPicture } from './accountWorld'

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('certification on %s', (_name, engine) => {
  const svc = serviceOn(engine)
  const app = () => svc().app
  const db = () => svc().app.data.kysely

  /** the application's fields, a field given as null left out as the app leaves it out */
  async function application(who: Person, change: Record<string, string | number | null> = {}) {
    // Both pictures are uploaded by the applicant, because the endpoint refuses a picture the
    // account did not upload itself. The first character of the returned path is cut off, which
    // leaves a path starting with a slash.
    const head = (await uploadPicture(app(), who)).slice(1)
    const card = (await uploadPicture(app(), who)).slice(1)
    // A complete application that passes every check, so a refusal can be put down to the one
    // field a case changes. The first entry of each applyData list is the subject id: replacing it
    // with 999 gives the unknown subject answer.
    const fields = {
      tid: who.id, option: 'sureAuth', headimg: head, cardno: card, realname: '刘洋', phone: '13912345678', sex: 1, school: '四川大学',
      address: '成都市武侯区玉林北路5号', lat: '30.63', lng: '104.06', intro: '初中数学教学五年', types: '1,2', classtime: 0,
      'applyData[0][]': ['2', '0', '0'], 'applyData[1][]': ['3', '0', '0'],
    }
    const all: Record<string, string | number | string[] | null> = { ...fields, ...change }
    // Only null removes a field. An empty string is still sent, so cases can test a blank field
    // and a missing one separately.
    return Object.fromEntries(Object.entries(all).filter((e): e is [string, string | number | string[]] => e[1] !== null))
  }
  const submit = async (who: Person, change: Record<string, string | number | null> = {}) => ask(app(), '/mobile/self/tutorAuth', await application(who, change), who.token)
  // The pairs seen here are '0' and 0 before applying, '1' and 0 while waiting, '1' and 1 once
  // passed, '1' and 2 once rejected, and '2' and 1 for a passed institution.
  const standing = (id: number) => db().selectFrom('users').select(['identity', 'isauth']).where('id', '=', id).executeTakeFirstOrThrow()

  it('answers the options of the form', async () => {
    const who = await person(app())
    // Without the option field the same endpoint answers the form's choices; with option set to
    // sureAuth it takes an application.
    const a = await ask(app(), '/mobile/self/tutorAuth', { tid: who.id }, who.token)
    expect(a.code).toBe(1)
    expect(a.data.courseType).toContainEqual({ Id: 1, title: '线上网课' })
    expect(a.data.ctags.length).toBeGreaterThan(3)
    expect(a.data.arrSex).toEqual(['男', '女'])
    expect(a.data.agreement).toContain('教师认证协议')
  })

  it('reads its own record with no certification state before applying, then under review', async () => {
    const who = await person(app())
    const own = () => ask(app(), '/mobile/video/teacherdetail', { tid: who.id, uid: who.id }, who.token)
    // the form takes a never-applied account for a new applicant, not for one waiting for review
    expect((await own()).data.isauth).toBeNull()
    await submit(who)
    // The user row holds isauth 0 both before applying and while waiting, so the endpoint cannot
    // simply pass that column on: it has to answer null for the first and 0 for the second.
    expect((await own()).data.isauth).toBe(0)
  })

  it('makes a passed applicant a certified teacher who may sign up for tasks', async () => {
    const who = await person(app())
    expect(await submit(who)).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    // Identity already reads '1' before anyone has reviewed the application, so identity alone
    // does not prove a certified teacher; isauth has to be 1 as well.
    expect(await standing(who.id)).toEqual({ identity: '1', isauth: 0 })
    const parent = await person(app())
    const taskId = (await db().insertInto('tasks').values({
      user_id: parent.id, me_name: '张丽', type_id: 1, type_name: '一对一家教', grade_id: 8, subject_id: 2, status: 1, created_at: 1_766_700_000,
    }).returning('id').executeTakeFirstOrThrow()).id
    // The task is loaded once and used for both questions, so the change from a refusal to null
    // comes from the review of the teacher and not from the task.
    const task = (await findTask(db(), taskId))!
    expect(await signupRefusal(db(), task, who.id)).toBe('教师认证待审核，请在审核通过后再报名')
    expect(await review(app(), 'teacher', who.id, 'pass')).toMatchObject({ code: 1 })
    expect(await standing(who.id)).toEqual({ identity: '1', isauth: 1 })
    expect(await signupRefusal(db(), task, who.id)).toBeNull()
    const user = await db().selectFrom('users').select(['realname', 'sex', 'address', 'headimg']).where('id', '=', who.id).executeTakeFirstOrThrow()
    // The form sends sex as a position in the list 男, 女, while the stored value counts from one: 1
    // is sent for 女 and 2 is stored.
    expect(user).toMatchObject({ realname: '刘洋', sex: 2, address: '成都市武侯区玉林北路5号', headimg: expect.stringMatching(/^\/uploads\//) })
    // The types field '1,2' becomes one row per teaching type. Sorting makes the comparison
    // independent of the order in which the engine returns them.
    const modes = await db().selectFrom('teacher_modes').select('mode_id').where('teacher_id', '=', who.id).orderBy('mode_id').execute()
    expect(modes.map((m) => m.mode_id)).toEqual([1, 2])
    expect(await submit(who)).toMatchObject({ code: 0, msg: '您已通过教师认证，如需修改请使用修改功能' })
  })

  it('keeps the reason of a rejection, and takes a new application after it', async () => {
    const who = await person(app())
    await submit(who)
    expect(await review(app(), 'teacher', who.id, 'reject', '身份证照片不清晰')).toMatchObject({ code: 1 })
    expect(await standing(who.id)).toEqual({ identity: '1', isauth: 2 })
    expect(await db().selectFrom('teacher_applications').select(['status', 'reason']).where('user_id', '=', who.id).executeTakeFirst())
      .toEqual({ status: 2, reason: '身份证照片不清晰' })
    // A decided application is closed to further reviews, so a rejection cannot be turned into a
    // pass. The applicant has to submit again, which puts isauth back from 2 to 0.
    expect(await review(app(), 'teacher', who.id, 'pass')).toMatchObject({ code: 0, msg: '该申请已审核' })
    expect(await submit(who)).toMatchObject({ code: 1 })
    expect(await standing(who.id)).toEqual({ identity: '1', isauth: 0 })
  })

  it('keeps stored values when a new application leaves them empty', async () => {
    const who = await person(app())
    await submit(who)
    // The first application is still waiting here, so this also shows that it may be replaced
    // before a review. The same blanks are refused in a first application, where there is no
    // stored value to fall back on.
    expect(await submit(who, { realname: '', school: '', intro: '' })).toMatchObject({ code: 1 })
    expect(await db().selectFrom('teacher_applications').select(['realname', 'school', 'intro']).where('user_id', '=', who.id).executeTakeFirst())
      .toEqual({ realname: '刘洋', school: '四川大学', intro: '初中数学教学五年' })
  })

  // Each row spoils one part of a valid form, and the message shows which check answered. Both
  // subject lists go in the "no subject" row, since one left over would still count. In the row
  // with 999 the second list holds a valid subject, so a single unknown one is enough to refuse.
  it.each<[string, Record<string, string | number | null>, string]>([
    ['no portrait', { headimg: '' }, '请上传头像'],
    ["a picture the applicant did not upload", { headimg: '/uploads/20240101/other.png' }, '头像图片不正确，请重新上传'],
    ['no name', { realname: '' }, '请输入姓名'],
    ['a wrong phone', { phone: '1234' }, '请输入正确的手机号码'],
    ['no school', { school: '' }, '请输入毕业院校'],
    ['no identity card', { cardno: '' }, '请上传身份证正面照片'],
    ['no subject', { 'applyData[0][]': null, 'applyData[1][]': null }, '请选择任教科目'],
    ['an unknown subject', { 'applyData[0][]': '999', 'applyData[1][]': '2' }, '任教科目不正确'],
    ['no teaching type', { types: '' }, '请选择授课类型'],
    ['an unknown teaching type', { types: '1,99' }, '授课类型不正确'],
    ['no address', { address: '' }, '请选择常驻地址'],
    ['no introduction', { intro: '' }, '请填写个人简介'],
    ['no point', { lat: '' }, '请选择常驻地址'],
    ['a name with a control character', { realname: '刘\u0000洋' }, '姓名含有不支持的字符'],
  ])('refuses a first application with %s and stores nothing', async (_what, change, msg) => {
    const who = await person(app())
    expect(await submit(who, change)).toMatchObject({ code: 0, msg })
    expect(await db().selectFrom('teacher_applications').select('user_id').where('user_id', '=', who.id).execute()).toEqual([])
    // A refused application must not move identity to '1', or the account would look like an
    // applicant without any application to review.
    expect(await standing(who.id)).toEqual({ identity: '0', isauth: 0 })
  })

  it("refuses an application in another account's name", async () => {
    const who = await person(app())
    const stranger = await person(app())
    // The form is complete and its pictures belong to the applicant, so the only thing wrong is
    // that the token is from another account than tid.
    expect(await ask(app(), '/mobile/self/tutorAuth', await application(who), stranger.token)).toMatchObject({ code: 0, msg: '无权访问' })
  })

  it('changes a certified teacher\'s address without wiping the name', async () => {
    const who = await person(app())
    await submit(who)
    await review(app(), 'teacher', who.id, 'pass')
    // Sends the whole form with a blank name, as an address change may do. The address is written
    // to the user and the point to the teacher profile; the blank name must not overwrite 刘洋.
    const a = await ask(app(), '/mobile/self/editAddress', { ...(await application(who)), realname: '', address: '成都市锦江区春熙路1号', lat: '30.65', lng: '104.08' }, who.token)
    expect(a).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await db().selectFrom('users').select(['realname', 'address']).where('id', '=', who.id).executeTakeFirst())
      .toEqual({ realname: '刘洋', address: '成都市锦江区春熙路1号' })
    // The latitude arrives as the text '30.65' and is stored as a number; the school stays as it
    // was when the review passed.
    expect(await db().selectFrom('teacher_profiles').select(['lat', 'school']).where('user_id', '=', who.id).executeTakeFirst()).toEqual({ lat: 30.65, school: '四川大学' })
  })

  it('refuses an address change to one who is no certified teacher', async () => {
    const who = await person(app())
    // Point and address are filled in, which leaves the missing certification as the reason for
    // the refusal.
    expect(await ask(app(), '/mobile/self/editAddress', { tid: who.id, lat: '30.6', lng: '104.0', address: '某地' }, who.token)).toMatchObject({ code: 0, msg: '请先通过教师认证' })
  })

  describe('institutions and the address', () => {
    // Here the pictures are sent as full URLs on the service's own host, unlike the bare paths of
    // the teacher form. The change is spread last, so it overrides the valid defaults.
    const apply = async (who: Person, change: Record<string, string> = {}) => ask(app(), '/mobile/self/applyMechanism', {
      id: who.id, me_name: '周老师', me_phone: '13912345678',
      license: `http://localhost${(await uploadPicture(app(), who)).slice(1)}`, doorhead: `http://localhost${(await uploadPicture(app(), who)).slice(1)}`, ...change,
    }, who.token)

    it('makes a passed institution an institution account', async () => {
      const who = await person(app())
      expect(await apply(who)).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
      expect(await review(app(), 'institution', who.id, 'pass')).toMatchObject({ code: 1 })
      expect(await standing(who.id)).toEqual({ identity: '2', isauth: 1 })
      // Once passed, a further application is turned away, just as for a certified teacher.
      expect(await apply(who)).toMatchObject({ code: 0, msg: '您已是认证机构' })
    })

    // The phone 1391234567 has ten digits where the valid one has eleven. The last row has a
    // plausible upload path but a foreign host, so checking the path alone would not be enough.
    it.each([
      [{ me_name: '' }, '请输入联系人'],
      [{ me_phone: '' }, '请输入联系电话'],
      [{ me_phone: '1391234567' }, '请检查手机号码'],
      [{ license: '' }, '请上传营业执照'],
      [{ doorhead: 'http://elsewhere.example/uploads/x.png' }, '门头照图片不正确，请重新上传'],
    ])('refuses %o with "%s"', async (change, msg) => {
      const who = await person(app())
      expect(await apply(who, change)).toMatchObject({ code: 0, msg })
      expect(await db().selectFrom('institution_applications').select('user_id').where('user_id', '=', who.id).execute()).toEqual([])
    })

    it('sets the address, and refuses one without a picked point', async () => {
      const who = await person(app())
      // The blank form comes first, while the account has no picked point, and must be refused;
      // the same call with a point and an address then succeeds.
      expect(await ask(app(), '/mobile/self/setAddress', { id: who.id, lat: '', lng: '', address: '' }, who.token)).toMatchObject({ code: 0, msg: '请先选择修改地址' })
      expect(await ask(app(), '/mobile/self/setAddress', { id: who.id, lat: '30.6', lng: '104.0', address: '成都市青羊区' }, who.token)).toMatchObject({ code: 1, msg: '修改成功' })
      expect(await db().selectFrom('users').select('address').where('id', '=', who.id).executeTakeFirst()).toEqual({ address: '成都市青羊区' })
    })
  })

  it('answers the agreement texts and the cities of a province', async () => {
    const settings = await ask(app(), '/mobile/self/getSettings')
    // The names are sorted because their order does not matter, but the set has to be exact: an
    // extra or missing text fails.
    expect(Object.keys(settings.data).sort()).toEqual(['agreement', 'loginout', 'secret', 'service'])
    expect(settings.data.secret).toContain('隐私政策')
    // Walks down the regions by code: province 510000 lists city 510100, and that city lists
    // district 510107. A parent code that is no number gets a request to choose a province.
    const cities = await ask(app(), '/mobile/video/getCitys', { pid: 510000 })
    expect(cities.data).toContainEqual({ Id: 510100, name: '成都市' })
    const counties = await ask(app(), '/mobile/video/getCountry', { cid: 510100 })
    expect(counties.data).toContainEqual({ Id: 510107, name: '武侯区' })
    expect(await ask(app(), '/mobile/video/getCitys', { pid: 'x' })).toMatchObject({ code: 0, msg: '请选择省份' })
  })
})
