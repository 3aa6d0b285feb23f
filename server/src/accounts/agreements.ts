import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { readSetting } from '../db/settings'

// The agreement texts of the app. The operator may replace each through its setting; until then
// these are what every service answers.

const DEFAULTS = {
  register_agreement_html: `<h3>Tavendi 用户注册协议</h3>
<p>欢迎注册 Tavendi。注册即表示您同意遵守本协议及平台规则。</p>
<p>1. 您应使用本人手机号码注册，并妥善保管账号和密码。</p>
<p>2. 您在平台发布的任务、评价和视频应真实合法，不得侵犯他人权益。</p>
<p>3. 平台依据隐私政策保护您的个人信息。</p>`,
  privacy_html: `<h3>Tavendi 隐私政策</h3>
<p>我们只收集提供服务所必需的信息：手机号码、您主动填写的资料，以及您同意后获取的位置。</p>
<p>您的信息仅用于匹配老师与任务、完成支付和提现，不会出售给任何第三方。</p>
<p>您可以随时申请注销账号，注销后个人资料将从公开列表中移除。</p>`,
  certify_agreement_html: `<h3>Tavendi 教师认证协议</h3>
<p>1. 您应如实填写姓名、联系方式、毕业院校，并上传本人身份证正面照片。</p>
<p>2. 平台将在收到申请后进行审核，审核结果将在“教师认证”页面显示。</p>
<p>3. 认证通过后，您可以报名家教任务、接受预约并发布教学视频。</p>`,
  company_html: `<h3>公司介绍</h3>
<p>Tavendi 是一个连接家长与老师的家教平台，提供任务发布、老师预约与教学视频服务。</p>`,
}

export type AgreementKey = keyof typeof DEFAULTS

export async function agreement(db: Kysely<Schema>, key: AgreementKey): Promise<string> {
  return (await readSetting(db, key)) ?? DEFAULTS[key]
}
