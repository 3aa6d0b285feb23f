-- Payment orders, the review outcome of a task and the evaluations of teachers.

-- One order per thing a user pays for. The amount is what the service computed from its own
-- records when the order was made; the provider's notification must carry the same amount.
CREATE TABLE orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider    TEXT    NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  kind        TEXT    NOT NULL,                  -- what paying does: 'task_signup', 'phone_reveal', …
  target      TEXT    NOT NULL,                  -- the object paid for, canonical JSON ({"task_id":1})
  amount      TEXT    NOT NULL,                  -- yuan, two decimals
  subject     TEXT    NOT NULL,                  -- short text the cashier shows
  status      TEXT    NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
-- an unpaid order for the same user, provider and object is handed out again instead of a new one
CREATE INDEX orders_open ON orders(user_id, kind, target, provider, status);

-- A rejected task keeps state 3 (closed, the state the client knows) with the reason given.
ALTER TABLE tasks ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE tasks ADD COLUMN reviewed_at INTEGER;

CREATE TABLE teacher_comments (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- who wrote it
  teacher_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id      INTEGER NOT NULL,                -- the lesson order evaluated
  star          INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
  tags          TEXT    NOT NULL DEFAULT '[]',   -- JSON list of tag names
  comment       TEXT    NOT NULL,
  is_anonymous  INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
  status        INTEGER NOT NULL DEFAULT 1,      -- 1 shown; the review console may hide one later
  created_at    INTEGER NOT NULL,
  UNIQUE (user_id, order_id)
);
CREATE INDEX teacher_comments_teacher ON teacher_comments(teacher_id, status, created_at);
