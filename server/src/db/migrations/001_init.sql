-- Accounts, sessions and everything a tutoring task, a teacher and a video need.
-- Money is kept as decimal text ("0.00") because that is how it travels; code that adds
-- amounts converts to whole fen first.
-- Times are Unix seconds; answers format them in China Standard Time.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  pass_salt     TEXT    NOT NULL DEFAULT '',
  pass_hash     TEXT    NOT NULL DEFAULT '',   -- empty: the account cannot sign in with a password
  nickname      TEXT    NOT NULL DEFAULT '',
  realname      TEXT    NOT NULL DEFAULT '',
  identity      TEXT    NOT NULL DEFAULT '0' CHECK (identity IN ('0', '1', '2')),
  isauth        INTEGER NOT NULL DEFAULT 0 CHECK (isauth IN (0, 1, 2)),
  isvip         INTEGER NOT NULL DEFAULT 0 CHECK (isvip IN (0, 1)),
  headimg       TEXT    NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  address       TEXT    NOT NULL DEFAULT '',
  amount        TEXT    NOT NULL DEFAULT '0.00',
  b_amount      TEXT    NOT NULL DEFAULT '0.00',
  created_at    INTEGER NOT NULL,
  cancelled_at  INTEGER
);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,           -- sha256 of the bearer token, hex
  created_at  INTEGER NOT NULL,
  revoked_at  INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Province, city and district, ids are the national administrative codes.
CREATE TABLE areas (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES areas(id),
  level      INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name       TEXT    NOT NULL
);
CREATE INDEX areas_parent ON areas(parent_id, id);

CREATE TABLE grades (
  id     INTEGER PRIMARY KEY,
  topic  TEXT    NOT NULL UNIQUE,
  sort   INTEGER NOT NULL
);

CREATE TABLE subjects (
  id     INTEGER PRIMARY KEY,
  topic  TEXT    NOT NULL UNIQUE,
  sort   INTEGER NOT NULL
);

-- Which subjects are taught in which grade (physics only from 初二, and so on).
CREATE TABLE grade_subjects (
  grade_id    INTEGER NOT NULL REFERENCES grades(id),
  subject_id  INTEGER NOT NULL REFERENCES subjects(id),
  PRIMARY KEY (grade_id, subject_id)
);

CREATE TABLE teaching_modes (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL UNIQUE
);

CREATE TABLE teacher_profiles (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  school      TEXT    NOT NULL DEFAULT '',
  intro       TEXT    NOT NULL DEFAULT '',
  vipdesc     TEXT    NOT NULL DEFAULT '',
  cates       TEXT    NOT NULL DEFAULT '',
  labels      TEXT    NOT NULL DEFAULT '[]',     -- certification labels, JSON list of texts
  tags        TEXT    NOT NULL DEFAULT '[]',     -- short descriptions, JSON list of texts
  lat         REAL,
  lng         REAL,
  allcourses  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE teacher_offers (
  id          INTEGER PRIMARY KEY,
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  grade_id    INTEGER NOT NULL REFERENCES grades(id),
  subject_id  INTEGER NOT NULL REFERENCES subjects(id),
  price       TEXT    NOT NULL DEFAULT '0.00',   -- online, per hour
  homeprice   TEXT    NOT NULL DEFAULT '0.00',   -- home visit, per hour
  UNIQUE (teacher_id, grade_id, subject_id)
);

CREATE TABLE teacher_modes (
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mode_id     INTEGER NOT NULL REFERENCES teaching_modes(id),
  PRIMARY KEY (teacher_id, mode_id)
);

CREATE TABLE tasks (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  me_name          TEXT    NOT NULL,             -- releaser's name as shown at release time
  image_url        TEXT    NOT NULL DEFAULT '',
  type_id          INTEGER NOT NULL,
  type_name        TEXT    NOT NULL,
  grade_id         INTEGER NOT NULL REFERENCES grades(id),
  subject_id       INTEGER NOT NULL REFERENCES subjects(id),
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  province_id      INTEGER REFERENCES areas(id),
  city_id          INTEGER REFERENCES areas(id),
  region_id        INTEGER REFERENCES areas(id),
  address          TEXT    NOT NULL DEFAULT '',
  number           INTEGER NOT NULL DEFAULT 1 CHECK (number >= 1),
  money            TEXT    NOT NULL DEFAULT '0.00', -- information fee a teacher pays to sign up
  mechanism_money  TEXT    NOT NULL DEFAULT '0.00', -- fee the releaser pays to see a teacher's phone
  weekdays         TEXT    NOT NULL DEFAULT '',     -- "1,3,5", Monday = 1
  sex              INTEGER NOT NULL DEFAULT 3 CHECK (sex IN (1, 2, 3)),
  phone            TEXT    NOT NULL DEFAULT '',
  explain          TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);
CREATE INDEX tasks_user ON tasks(user_id, created_at);
CREATE INDEX tasks_hall ON tasks(status, created_at);

CREATE TABLE task_signups (
  id          INTEGER PRIMARY KEY,
  task_id     INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fee         TEXT    NOT NULL DEFAULT '0.00',
  is_display  INTEGER NOT NULL DEFAULT 0,        -- 1 once the releaser may see the phone
  created_at  INTEGER NOT NULL,
  UNIQUE (task_id, teacher_id)
);

CREATE TABLE videos (
  id          INTEGER PRIMARY KEY,
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  poster      TEXT    NOT NULL DEFAULT '',
  links       TEXT    NOT NULL,
  vtimes      TEXT    NOT NULL DEFAULT '',       -- duration as written at publishing, "05:12"
  freetime    INTEGER NOT NULL DEFAULT 0,        -- free preview, seconds
  price       TEXT    NOT NULL DEFAULT '0.00',
  grade_id    INTEGER REFERENCES grades(id),
  subject_id  INTEGER REFERENCES subjects(id),
  watches     INTEGER NOT NULL DEFAULT 0,
  istop       INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX videos_teacher ON videos(teacher_id);

CREATE TABLE video_purchases (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id  INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  price     TEXT    NOT NULL,
  paid_at   INTEGER NOT NULL,
  UNIQUE (user_id, video_id)
);

-- A like is also the favourite ("收藏") of a video.
CREATE TABLE video_likes (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, video_id)
);

CREATE TABLE video_comments (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX video_comments_video ON video_comments(video_id, created_at);

CREATE TABLE video_downloads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  localurl    TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE follows (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, teacher_id)
);

CREATE TABLE banner_videos (
  id         INTEGER PRIMARY KEY,
  video_url  TEXT    NOT NULL,
  image_url  TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Site-wide texts and switches: start banner, customer-service number, agreement texts.
CREATE TABLE settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  path        TEXT    NOT NULL UNIQUE,           -- relative to the uploads folder
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
