-- PostgreSQL form of 005_sessions.sql.
ALTER TABLE sessions ADD COLUMN last_used_at bigint NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_user_used ON sessions(user_id, last_used_at);

-- Sessions that piled up before the cap: keep the five most recent of each user.
UPDATE sessions SET revoked_at = extract(epoch FROM now())::bigint
WHERE revoked_at IS NULL
  AND id NOT IN (
    SELECT s2.id FROM sessions s2
    WHERE s2.user_id = sessions.user_id AND s2.revoked_at IS NULL
    ORDER BY s2.last_used_at DESC, s2.id DESC
    LIMIT 5
  );
