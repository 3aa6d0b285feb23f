-- The sign-in lock and the rate limits count here, not in a process's memory, so every instance
-- of the service on this database sees the same counts. One row per counted event; it leaves its
-- window at expires_at (milliseconds since the epoch) and is swept some time after.
CREATE TABLE limit_events (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,   -- which limit: 'login.sender', 'upload', …
  key         TEXT    NOT NULL,   -- whom it counts: a number, an address, an account
  expires_at  INTEGER NOT NULL
);
-- the window of one key is a range of this index, read from its newest end
CREATE INDEX limit_events_window ON limit_events(name, key, expires_at);
-- the sweep takes the oldest events first, whatever their key
CREATE INDEX limit_events_expiry ON limit_events(expires_at);
