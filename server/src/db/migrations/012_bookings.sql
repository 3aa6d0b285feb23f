-- A parent's booking of a teacher, and the lesson order its payment makes.

-- What was booked is kept as it was at booking time (the offer's topic, the mode's title, the
-- price per hour for that mode): the teacher may change or drop the offer later, the booking
-- stays what the parent agreed to. The package (courses + gives) and its amount are fixed by
-- the service before payment; a paid booking is never changed again.
CREATE TABLE bookings (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id    INTEGER NOT NULL,                  -- teacher_offers.id as booked (the offer may be gone since)
  mode_id     INTEGER NOT NULL,                  -- teaching_modes.id as booked
  subname     TEXT    NOT NULL,                  -- the offer's topic as booked
  coursetype  TEXT    NOT NULL,                  -- the mode's title as booked
  uname       TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  price       TEXT    NOT NULL,                  -- yuan per hour, the offer's price for the mode
  courses     INTEGER NOT NULL DEFAULT 0,        -- lessons of the fixed package; 0 while none is fixed
  gives       INTEGER NOT NULL DEFAULT 0,        -- bonus lessons of the fixed package
  money       TEXT    NOT NULL DEFAULT '',       -- amount of the fixed package
  paymethod   TEXT    NOT NULL DEFAULT '',
  order_no    TEXT    NOT NULL DEFAULT '',       -- the payment order of the fixed package (the paid one once paid)
  paystatus   INTEGER NOT NULL DEFAULT 0 CHECK (paystatus IN (0, 1)),
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
-- each side's list, newest first
CREATE INDEX bookings_parent ON bookings(parent_id, id);
CREATE INDEX bookings_teacher ON bookings(teacher_id, id);

-- A paid booking: its id and number are those of the paid payment order, so the evaluation of
-- the teacher stands on that order. `hasgo` lessons are noted by the teacher; `checks` is 1
-- while the last noted one waits for the parent's confirmation.
CREATE TABLE lesson_orders (
  id          INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  booking_id  INTEGER NOT NULL UNIQUE REFERENCES bookings(id) ON DELETE CASCADE,
  order_no    TEXT    NOT NULL UNIQUE,
  parent_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course      INTEGER NOT NULL,                  -- lessons bought
  allcourse   INTEGER NOT NULL,                  -- lessons in all, bonus lessons included
  hasgo       INTEGER NOT NULL DEFAULT 0,
  checks      INTEGER NOT NULL DEFAULT 0 CHECK (checks IN (0, 1)),
  paid_at     INTEGER NOT NULL,
  CHECK (hasgo BETWEEN 0 AND allcourse)
);
CREATE INDEX lesson_orders_parent ON lesson_orders(parent_id, paid_at, id);
CREATE INDEX lesson_orders_teacher ON lesson_orders(teacher_id, paid_at, id);

-- The teacher's note of each lesson, numbered from 1; one per lesson.
CREATE TABLE lesson_notes (
  order_id      INTEGER NOT NULL REFERENCES lesson_orders(id) ON DELETE CASCADE,
  lesson_no     INTEGER NOT NULL,
  remark        TEXT    NOT NULL,
  noted_at      INTEGER NOT NULL,
  confirmed_at  INTEGER,
  PRIMARY KEY (order_id, lesson_no)
);
