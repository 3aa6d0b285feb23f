-- Accounts: SMS codes and the stand-in gateway's outbox, cancelled numbers, WeChat binding,
-- withdrawals, and the teacher, institution and V-badge applications waiting for review.

-- A code is kept only as a digest; the outbox below is what the stand-in gateway "sent".
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  purpose     TEXT    NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,   -- wrong codes given; the code is void at the limit
  used_at     INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  code        TEXT    NOT NULL,
  text        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

-- A cancelled account gives up its number (it may be registered anew); the digest lets its
-- former owner be told the account is gone.
CREATE TABLE cancelled_numbers (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone_hash  TEXT    NOT NULL,
  cancelled_at INTEGER NOT NULL
);
CREATE INDEX cancelled_numbers_phone ON cancelled_numbers(phone_hash);

-- What the WeChat authorisation stand-in handed out: one openid per account, tokens by digest.
CREATE TABLE wechat_grants (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  openid      TEXT    NOT NULL,
  token_hash  TEXT    NOT NULL UNIQUE,
  nickname    TEXT    NOT NULL,
  headimg     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX wechat_grants_user ON wechat_grants(user_id, openid);

CREATE TABLE wechat_bindings (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  openid      TEXT    NOT NULL,
  wxname      TEXT    NOT NULL,
  wxhead      TEXT    NOT NULL,
  bound_at    INTEGER NOT NULL
);

-- The amount leaves the balance when the application is made (held while in review) and
-- comes back when the review refuses it.
CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 course money, 2 information fees
  amount      TEXT    NOT NULL,
  actual      TEXT    NOT NULL,
  tname       TEXT    NOT NULL DEFAULT '',
  wxname      TEXT    NOT NULL,
  wxhead      TEXT    NOT NULL DEFAULT '',
  openid      TEXT    NOT NULL,
  tel         TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  remark      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_user_status ON withdrawals(user_id, status, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- The latest application of each account; a new one replaces it while not passed.
CREATE TABLE teacher_applications (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  realname    TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  sex         INTEGER NOT NULL CHECK (sex IN (1, 2)),
  school      TEXT    NOT NULL,
  headimg     TEXT    NOT NULL,
  cardno      TEXT    NOT NULL,
  intro       TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  lat         REAL    NOT NULL,
  lng         REAL    NOT NULL,
  types       TEXT    NOT NULL,   -- JSON list of teaching mode ids
  subjects    TEXT    NOT NULL,   -- JSON list of subject ids
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX teacher_applications_status ON teacher_applications(status, created_at);

CREATE TABLE institution_applications (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  me_name     TEXT    NOT NULL,
  me_phone    TEXT    NOT NULL,
  license     TEXT    NOT NULL,
  doorhead    TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX institution_applications_status ON institution_applications(status, created_at);

CREATE TABLE vip_applications (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);

INSERT INTO settings (key, value) VALUES
  ('register_agreement_html', '<h3>Tavendi 用户注册协议</h3>
<p>欢迎注册 Tavendi。注册即表示您同意遵守本协议及平台规则。</p>
<p>1. 您应使用本人手机号码注册，并妥善保管账号和密码。</p>
<p>2. 您在平台发布的任务、评价和视频应真实合法，不得侵犯他人权益。</p>
<p>3. 平台依据隐私政策保护您的个人信息。</p>'),
  ('privacy_html', '<h3>Tavendi 隐私政策</h3>
<p>我们只收集提供服务所必需的信息：手机号码、您主动填写的资料，以及您同意后获取的位置。</p>
<p>您的信息仅用于匹配老师与任务、完成支付和提现，不会出售给任何第三方。</p>
<p>您可以随时申请注销账号，注销后个人资料将从公开列表中移除。</p>'),
  ('certify_agreement_html', '<h3>Tavendi 教师认证协议</h3>
<p>1. 您应如实填写姓名、联系方式、毕业院校，并上传本人身份证正面照片。</p>
<p>2. 平台将在收到申请后进行审核，审核结果将在“教师认证”页面显示。</p>
<p>3. 认证通过后，您可以报名家教任务、接受预约并发布教学视频。</p>'),
  ('company_html', '<h3>公司介绍</h3>
<p>Tavendi 是一个连接家长与老师的家教平台，提供任务发布、老师预约与教学视频服务。</p>')
ON CONFLICT (key) DO NOTHING;
