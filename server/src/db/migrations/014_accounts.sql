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
