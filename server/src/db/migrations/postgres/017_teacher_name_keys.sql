-- PostgreSQL form of 017_teacher_name_keys.sql: the same rows, made again for one teacher by a
-- function the row triggers call.
CREATE TABLE teacher_name_keys (
  k           text             NOT NULL,
  teacher_id  bigint           NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lat         double precision NOT NULL,
  lng         double precision NOT NULL,
  cell0       bigint           NOT NULL,
  cell1       bigint           NOT NULL,
  cell2       bigint           NOT NULL,
  cell3       bigint           NOT NULL,
  PRIMARY KEY (k, teacher_id)
);
CREATE INDEX teacher_name_keys_cell0 ON teacher_name_keys(k, cell0, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_cell1 ON teacher_name_keys(k, cell1, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_cell2 ON teacher_name_keys(k, cell2, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_cell3 ON teacher_name_keys(k, cell3, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_teacher ON teacher_name_keys(teacher_id);

-- the same table as on SQLite, whose triggers need it
CREATE TABLE teacher_name_positions (i integer PRIMARY KEY);
INSERT INTO teacher_name_positions (i) SELECT generate_series(1, 4096);

INSERT INTO teacher_name_keys (k, teacher_id, lat, lng, cell0, cell1, cell2, cell3)
SELECT substr(u.realname, n.i, w.i), p.user_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3
  FROM teacher_profiles p JOIN users u ON u.id = p.user_id
  JOIN teacher_name_positions n ON n.i <= length(u.realname)
  JOIN teacher_name_positions w ON w.i <= 2 AND n.i + w.i - 1 <= length(u.realname)
  WHERE p.lat IS NOT NULL AND p.lng IS NOT NULL
UNION ALL SELECT '', p.user_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3 FROM teacher_profiles p
  WHERE p.lat IS NOT NULL AND p.lng IS NOT NULL
ON CONFLICT DO NOTHING;

CREATE FUNCTION teacher_name_keys_rebuild(t bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM teacher_name_keys WHERE teacher_id = t;
  INSERT INTO teacher_name_keys (k, teacher_id, lat, lng, cell0, cell1, cell2, cell3)
  SELECT substr(u.realname, n.i, w.i), p.user_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3
    FROM teacher_profiles p JOIN users u ON u.id = p.user_id
    JOIN teacher_name_positions n ON n.i <= length(u.realname)
    JOIN teacher_name_positions w ON w.i <= 2 AND n.i + w.i - 1 <= length(u.realname)
    WHERE p.user_id = t AND p.lat IS NOT NULL AND p.lng IS NOT NULL
  UNION ALL SELECT '', p.user_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3 FROM teacher_profiles p
    WHERE p.user_id = t AND p.lat IS NOT NULL AND p.lng IS NOT NULL
  ON CONFLICT DO NOTHING;
END
$$;

CREATE FUNCTION teacher_profiles_name_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM teacher_name_keys_rebuild(OLD.user_id); END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND (TG_OP = 'INSERT' OR NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
    PERFORM teacher_name_keys_rebuild(NEW.user_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER teacher_profiles_name_keys AFTER INSERT OR DELETE OR UPDATE OF user_id, lat, lng ON teacher_profiles
  FOR EACH ROW EXECUTE FUNCTION teacher_profiles_name_keys();

CREATE FUNCTION users_name_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM teacher_name_keys_rebuild(OLD.id);
  IF NEW.id IS DISTINCT FROM OLD.id THEN PERFORM teacher_name_keys_rebuild(NEW.id); END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER users_name_keys AFTER UPDATE OF id, realname ON users
  FOR EACH ROW WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.realname IS DISTINCT FROM NEW.realname)
  EXECUTE FUNCTION users_name_keys();

