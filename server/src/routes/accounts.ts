/*
 * Sets up the account endpoints: sending a code by SMS, registering, resetting a password and
 * cancelling an account. Registering and resetting build on the code endpoints: a code is
 * requested for one purpose, then handed in under that same purpose. Each handler checks the form
 * first, then the account's state, and uses the code only after both, so a request refused earlier
 * never gets as far as the code.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { cancelAccount, createAccount, liveAccount, MIN_PASSWORD, setPassword } from '../accounts/account'
import { outboxGateway, sendCode, useCode, type CodePurpose, type SmsGateway } from '../accounts/sms'
import { isMobile } from '../appointments/rules'
import { done, ok, refuse } from '../envelope'
import { parseForm, rawText, text } from '../form'
import { userRecord } from '../records'
import { issueSession } from '../auth'
import { endpoint } from './endpoint'

const phoneForm = z.object({ phone: text('手机号码', 32) })

const registerForm = z.object({
  phone: text('手机号码', 32),
  code: text('验证码', 16),
  pass: rawText('密码', 128),
})

const resetForm = registerForm.extend({ repass: rawText('确认密码', 128) })

const cancelForm = z.object({ uid: text('用户', 20) })

/**
 * Gives the message to refuse with, or null when the number is acceptable. The null lets callers
 * chain checks with ??, where the first message found wins.
 */
function phoneRefusal(phone: string): string | null {
  if (phone === '') return '请输入手机号码'
  if (!isMobile(phone)) return '请输入正确的手机号码'
  return null
}

function passwordRefusal(pass: string): string | null {
  if (pass === '') return '请输入密码'
  // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as one
  // character where .length would say two.
  if ([...pass].length < MIN_PASSWORD) return `密码长度至少${MIN_PASSWORD}位`
  return null
}

export function registerAccountRoutes(app: FastifyInstance, gateway?: SmsGateway): void {
  const db = app.data.kysely
  // Without a gateway passed in, codes go through outboxGateway, which is given the app's warning
  // log to write lines to.
  const sms = { db, limits: app.limits, gateway: gateway ?? outboxGateway(db, (line) => app.log.warn(line)) }

  // Builds one code endpoint per purpose. The two purposes need opposite account states:
  // registering wants a number with no live account, resetting wants one that has it.
  const codeEndpoint = (url: string, purpose: CodePurpose) => endpoint(app, url, async (req) => {
    const { phone } = parseForm(req, phoneForm)
    const bad = phoneRefusal(phone)
    if (bad) return refuse(bad)
    // registration tells a taken number anyway, so saying it here gives nothing more away
    const known = (await liveAccount(db, phone)) !== undefined
    if (purpose === 'register' && known) return refuse('该手机号已注册，请直接登录')
    if (purpose === 'reset' && !known) return refuse('该手机号未注册')
    const refused = await sendCode(sms, phone, purpose, req.ip)
    return refused ? refuse(refused) : done('验证码已发送')
  }, ['POST'])

  codeEndpoint('/mobile/userlogin/getverification', 'register')
  codeEndpoint('/mobile/userlogin/getphoneverify', 'reset')

  // The account is signed in at once: the answer is the sign-in answer, session included.
  endpoint(app, '/mobile/userlogin/register', async (req) => {
    const f = parseForm(req, registerForm)
    const bad = phoneRefusal(f.phone) ?? (f.code === '' ? '请输入短信验证码' : null) ?? passwordRefusal(f.pass)
    if (bad) return refuse(bad)
    if ((await liveAccount(db, f.phone)) !== undefined) return refuse('该手机号已注册，请直接登录')
    // useCode gives a refusal message, or something falsy when the code is accepted.
    const wrong = await useCode(db, f.phone, 'register', f.code)
    if (wrong) return refuse(wrong)
    const id = await createAccount(db, f.phone, f.pass)
    // The number was free at the check above, but createAccount can still give no id, for which
    // the same answer is sent.
    if (id === undefined) return refuse('该手机号已注册，请直接登录')
    const record = (await userRecord(db, id))!
    return ok({ ...record, token: await issueSession(app.data, id, app.maxSessionsPerUser) }, '注册成功')
  }, ['POST'])

  endpoint(app, '/mobile/userlogin/wapsetpass', async (req) => {
    const f = parseForm(req, resetForm)
    // One message is reported at a time, in the order of the checks: phone, code, password, then
    // the repeated password and whether the two match.
    const bad = phoneRefusal(f.phone) ?? (f.code === '' ? '请输入验证码' : null) ?? passwordRefusal(f.pass)
      ?? (f.repass === '' ? '请输入确定密码' : null) ?? (f.pass !== f.repass ? '两次密码不相同' : null)
    if (bad) return refuse(bad)
    const id = await liveAccount(db, f.phone)
    if (id === undefined) return refuse('该手机号未注册')
    const wrong = await useCode(db, f.phone, 'reset', f.code)
    if (wrong) return refuse(wrong)
    await setPassword(app.data, id, f.pass)
    return done('修改密码成功，请重新登录')
  }, ['POST'])

  endpoint(app, '/mobile/self/cancelAccount', async (req) => {
    // The parsed form is not kept; the account to cancel is the one requireUser returns.
    parseForm(req, cancelForm)
    const uid = await requireUser(req, 'uid')
    return (await cancelAccount(app.data, uid)) ? done('注销成功') : refuse('该账号已注销')
  }, ['POST'])
}
