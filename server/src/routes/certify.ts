/*
 * Takes applications for teacher, institution and V certification, lets users change their
 * address, and serves the lists and agreement texts the forms need. Handlers read the form,
 * resolve the user where one is needed, and answer the first failed check with a refusal before
 * anything is written. Teacher applications go through submitApplication, while the other writes
 * happen here. Uploaded pictures pass ownUpload, and its result is what gets stored.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { previousApplication, submitApplication, type TeacherApplication } from '../accounts/certification'
import { ownUpload } from '../accounts/uploads'
import { isMobile } from '../appointments/rules'
import { agreement } from '../accounts/agreements'
import { done, ok, refuse } from '../envelope'
import { formOf, parseForm, text } from '../form'
import { nowSeconds } from '../time'
import { endpoint } from './endpoint'

const SEXES = ['男', '女']
const CLASS_TIMES = ['工作日白天', '工作日晚上', '周末白天', '周末晚上']

// the form record travels whole (lists of the teacher record included); only these are read
const authForm = z.object({
  tid: text('用户', 20),
  option: text('操作', 20),
  headimg: text('头像', 500),
  realname: text('姓名', 20),
  phone: text('手机', 32),
  sex: text('性别', 2),
  school: text('毕业院校', 50),
  cardno: text('身份证照', 500),
  address: text('常驻地址', 200),
  lat: text('位置', 32),
  lng: text('位置', 32),
  intro: text('个人简介', 2000),
  types: text('授课类型', 200),
}).passthrough()

const pointForm = z.object({
  id: text('用户', 20),
  lat: text('位置', 32),
  lng: text('位置', 32),
  address: text('地址', 200),
})

const mechanismForm = z.object({
  id: text('用户', 20),
  me_name: text('联系人', 20),
  me_phone: text('联系电话', 32),
  license: text('营业执照', 500),
  doorhead: text('门头照', 500),
})

const areaForm = (field: string, label: string) => z.object({ [field]: text(label, 12) })

/** A point on the map, or undefined when the texts are no coordinates. */
function point(lat: string, lng: string): { lat: number; lng: number } | undefined {
  // Number turns an empty text into 0, a valid coordinate, so empty texts are tested separately.
  // "31.2" and "121.5" pass; a latitude of "91" does not.
  const la = Number(lat)
  const ln = Number(lng)
  if (lat === '' || lng === '' || !Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) return undefined
  return { lat: la, lng: ln }
}

/** The subject ids of `applyData[n][]` (subject id, then two zeros), in the order of n. */
function appliedSubjects(form: Record<string, unknown>): number[] | undefined {
  // An empty list means no subject was sent, undefined means one was malformed; the caller treats
  // the two differently.
  const entries: [number, number][] = []
  for (const [key, value] of Object.entries(form)) {
    const m = /^applyData\[(\d{1,3})\]\[\]$/.exec(key)
    if (!m) continue
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first !== 'string' || !/^\d{1,9}$/.test(first)) return undefined
    entries.push([Number(m[1]), Number(first)])
  }
  // Sorted by the number in the key, not by arrival: applyData[1][] starting with 7 and
  // applyData[0][] starting with 3 give [3, 7]. A repeated subject keeps its first place.
  return [...new Set(entries.sort((a, b) => a[0] - b[0]).map(([, id]) => id))]
}

/**
 * Reads a comma-separated id list: "3, 1,3" gives [3, 1], and an empty text gives an empty list. A
 * stray comma, as in "3,", leaves an empty part and makes the whole list undefined.
 */
function idsOf(list: string): number[] | undefined {
  if (list === '') return []
  const parts = list.split(',').map((s) => s.trim())
  if (parts.some((p) => !/^\d{1,9}$/.test(p))) return undefined
  return [...new Set(parts.map(Number))]
}

export function registerCertifyRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  // Queried on each call, so changes to modes, subjects, areas or the agreement appear without a
  // restart.
  async function options() {
    return {
      courseType: await db.selectFrom('teaching_modes').select(['id as Id', 'title']).orderBy('id').execute(),
      ctags: await db.selectFrom('subjects').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute(),
      arrSex: SEXES,
      arrClass: CLASS_TIMES,
      province: await db.selectFrom('areas').select(['id as Id', 'name']).where('level', '=', 1).orderBy('id').execute(),
      agreement: await agreement(db, 'certify_agreement_html'),
    }
  }

  // Serves two steps of one form: any option other than "sureAuth" returns the choices to fill in,
  // and "sureAuth" checks the fields and submits the application.
  endpoint(app, '/mobile/self/tutorAuth', async (req) => {
    const f = parseForm(req, authForm)
    const uid = await requireUser(req, 'tid')
    if (f.option !== 'sureAuth') return ok(await options())

    // an empty field keeps what the account sent before: the form empties the name at load
    const before = await previousApplication(app.data, uid)
    const user = await db.selectFrom('users').select(['phone']).where('id', '=', uid).executeTakeFirstOrThrow()
    const pick = (given: string, earlier: string | undefined) => (given !== '' ? given : earlier ?? '')

    const headimg = pick(f.headimg, before?.headimg)
    if (headimg === '') return refuse('请上传头像')
    // A picture kept from the earlier application is checked again in the same way as a new one.
    const head = await ownUpload(db, uid, headimg)
    if (!head) return refuse('头像图片不正确，请重新上传')
    const realname = pick(f.realname, before?.realname)
    if (realname === '') return refuse('请输入姓名')
    // Without an earlier application the account's own number fills in for an empty phone field.
    const phone = pick(f.phone, before?.phone ?? user.phone)
    if (!isMobile(phone)) return refuse('请输入正确的手机号码')
    const school = pick(f.school, before?.school)
    if (school === '') return refuse('请输入毕业院校')
    const cardnoGiven = pick(f.cardno, before?.cardno)
    if (cardnoGiven === '') return refuse('请上传身份证正面照片')
    const cardno = await ownUpload(db, uid, cardnoGiven)
    if (!cardno) return refuse('身份证照片不正确，请重新上传')

    const form = formOf(req)
    // The subject keys carry an index in their name and are not in authForm, so they are read from
    // the raw form.
    const applied = appliedSubjects(form)
    if (!applied) return refuse('任教科目不正确')
    const subjects = applied.length > 0 ? applied : before?.subjects ?? []
    if (subjects.length === 0) return refuse('请选择任教科目')
    const known = await db.selectFrom('subjects').select('id').where('id', 'in', subjects).execute()
    // Comparing counts works because appliedSubjects removes repeats. Sending 3 twice would
    // otherwise ask for two subjects, find one row and be refused. The empty list was already
    // refused above.
    if (known.length !== subjects.length) return refuse('任教科目不正确')
    const typesGiven = idsOf(f.types)
    if (!typesGiven) return refuse('授课类型不正确')
    const types = typesGiven.length > 0 ? typesGiven : before?.types ?? []
    if (types.length === 0) return refuse('请选择授课类型')
    const modes = await db.selectFrom('teaching_modes').select('id').where('id', 'in', types).execute()
    if (modes.length !== types.length) return refuse('授课类型不正确')

    const address = pick(f.address, before?.address)
    if (address === '') return refuse('请选择常驻地址')
    const intro = pick(f.intro, before?.intro)
    if (intro === '') return refuse('请填写个人简介')
    // The earlier point is reused only when the latitude is empty. A latitude sent without a
    // longitude is refused, not completed from the old one.
    const at = f.lat === '' && before ? { lat: before.lat, lng: before.lng } : point(f.lat, f.lng)
    if (!at) return refuse('请选择常驻地址')
    // The form sends "0" or "1", matching the positions in SEXES, and 1 or 2 is stored. An empty
    // field keeps the earlier value, or 1 on a first application; 0 marks any other text as
    // invalid.
    const sex = f.sex === '' ? before?.sex ?? 1 : f.sex === '0' ? 1 : f.sex === '1' ? 2 : 0
    if (sex === 0) return refuse('性别不正确')

    const application: TeacherApplication = { realname, phone, sex, school, headimg: head, cardno, intro, address, ...at, types, subjects }
    // A truthy result is the refusal text to show; otherwise the application was accepted.
    const refused = await submitApplication(app.data, uid, application)
    return refused ? refuse(refused) : done('提交成功，请等待审核')
  }, ['POST'])

  // A certified teacher changes the usual address (and what else the form carries) without a new review.
  endpoint(app, '/mobile/self/editAddress', async (req) => {
    const f = parseForm(req, authForm)
    const uid = await requireUser(req, 'tid')
    const at = point(f.lat, f.lng)
    if (!at) return refuse('请选择常驻地址')
    const user = await db.selectFrom('users').select(['identity', 'isauth']).where('id', '=', uid).executeTakeFirstOrThrow()
    // Both conditions are needed: identity "1" alone does not show that the certification was
    // passed.
    if (user.identity !== '1' || user.isauth !== 1) return refuse('请先通过教师认证')
    // One transaction, so the address text and the map point cannot end up half changed.
    await app.data.transaction(async (trx) => {
      // nothing stored is replaced by an empty value
      const users = { ...(f.address !== '' && { address: f.address }), ...(f.realname !== '' && { realname: f.realname }) }
      // Skipped when neither address nor name was sent, because an UPDATE with no columns is not
      // valid SQL.
      if (Object.keys(users).length > 0) await trx.updateTable('users').set(users).where('id', '=', uid).execute()
      // The point is always included, so the update on conflict never has an empty column set.
      const profile = { ...at, ...(f.school !== '' && { school: f.school }), ...(f.intro !== '' && { intro: f.intro }) }
      await trx.insertInto('teacher_profiles').values({ user_id: uid, ...profile })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(profile)).execute()
    })
    return done('修改成功')
  }, ['POST'])

  endpoint(app, '/mobile/self/setAddress', async (req) => {
    const f = parseForm(req, pointForm)
    const uid = await requireUser(req, 'id')
    const at = point(f.lat, f.lng)
    if (!at || f.address === '') return refuse('请先选择修改地址')
    await app.data.transaction(async (trx) => {
      await trx.updateTable('users').set({ address: f.address }).where('id', '=', uid).execute()
      // Only updates: a user without a teacher_profiles row gets the new address text, and no
      // profile is created.
      await trx.updateTable('teacher_profiles').set(at).where('user_id', '=', uid).execute()
    })
    return done('修改成功')
  }, ['POST'])

  endpoint(app, '/mobile/self/applyMechanism', async (req) => {
    const f = parseForm(req, mechanismForm)
    const uid = await requireUser(req, 'id')
    if (f.me_name === '') return refuse('请输入联系人')
    if (f.me_phone === '') return refuse('请输入联系电话')
    if (!isMobile(f.me_phone)) return refuse('请检查手机号码')
    if (f.license === '') return refuse('请上传营业执照')
    const license = await ownUpload(db, uid, f.license)
    if (!license) return refuse('营业执照图片不正确，请重新上传')
    if (f.doorhead === '') return refuse('请上传门头照')
    const doorhead = await ownUpload(db, uid, f.doorhead)
    if (!doorhead) return refuse('门头照图片不正确，请重新上传')
    const user = await db.selectFrom('users').select(['identity', 'isauth']).where('id', '=', uid).executeTakeFirstOrThrow()
    // Certified institutions and certified teachers are turned away, while a teacher whose
    // certification has not passed may still apply.
    if (user.identity === '2') return refuse('您已是认证机构')
    if (user.identity === '1' && user.isauth === 1) return refuse('老师账号不能申请机构认证')
    // The same row serves insert and update. Applying again therefore replaces the earlier details
    // and also resets status, reason and reviewed_at, so no old review result stays on the new
    // application.
    const row = { me_name: f.me_name, me_phone: f.me_phone, license, doorhead, status: 0, reason: '', created_at: nowSeconds(), reviewed_at: null }
    await db.insertInto('institution_applications').values({ user_id: uid, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row)).execute()
    return done('提交成功，请等待审核')
  }, ['POST'])

  endpoint(app, '/mobile/self/applyVip', async (req) => {
    const uid = await requireUser(req, 'tid')
    const user = await db.selectFrom('users').select('isvip').where('id', '=', uid).executeTakeFirstOrThrow()
    if (user.isvip === 1) return refuse('您已获得V认证')
    // The conflict on user_id keeps one application per user, even when two requests arrive
    // together. The second inserts nothing, and the zero row count becomes the "already submitted"
    // refusal.
    const r = await db.insertInto('vip_applications').values({ user_id: uid, created_at: nowSeconds() })
      .onConflict((oc) => oc.column('user_id').doNothing()).executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 0 ? refuse('您已提交申请，请等待审核') : done('申请已提交，请等待审核')
  }, ['POST'])

  // Needs no signed-in user; the texts are the same for everybody.
  endpoint(app, '/mobile/self/getSettings', async () => ok({
    loginout: await agreement(db, 'register_agreement_html'),
    secret: await agreement(db, 'privacy_html'),
    agreement: await agreement(db, 'certify_agreement_html'),
    service: await agreement(db, 'company_html'),
  }))

  // Builds the route for one step down the area tree: level 2 lists what lies under a province,
  // level 3 what lies under a city. The parent must be exactly six digits; an unknown one gives an
  // empty list.
  const children = (url: string, field: string, label: string, level: 2 | 3) => endpoint(app, url, async (req) => {
    const f = parseForm(req, areaForm(field, label))
    const parent = f[field] as string
    if (!/^\d{6}$/.test(parent)) return refuse(`请选择${label}`)
    return ok(await db.selectFrom('areas').select(['id as Id', 'name']).where('parent_id', '=', Number(parent)).where('level', '=', level).orderBy('id').execute())
  })
  children('/mobile/video/getCitys', 'pid', '省份', 2)
  children('/mobile/video/getCountry', 'cid', '城市', 3)
}
