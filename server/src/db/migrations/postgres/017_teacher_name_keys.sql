-- PostgreSQL form of 017_teacher_name_keys.sql: the same rows, made again by statement triggers
-- for every profile a statement wrote (a hundred thousand inserted at once take one insert here,
-- not one per row), and by a row trigger for a renamed teacher.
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

-- every teacher's rows as they should be, as on SQLite
CREATE VIEW teacher_name_pieces AS
SELECT substr(u.realname, n.i, w.i) AS k, p.user_id AS teacher_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3
  FROM teacher_profiles p JOIN users u ON u.id = p.user_id
  JOIN teacher_name_positions n ON n.i <= length(u.realname)
  JOIN teacher_name_positions w ON w.i <= 2 AND n.i + w.i - 1 <= length(u.realname)
  WHERE p.lat IS NOT NULL AND p.lng IS NOT NULL
UNION ALL SELECT '', p.user_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3 FROM teacher_profiles p
  WHERE p.lat IS NOT NULL AND p.lng IS NOT NULL;

INSERT INTO teacher_name_keys SELECT * FROM teacher_name_pieces ON CONFLICT DO NOTHING;

-- A teacher's rows made again (after its old ones went): for the profiles a statement wrote, all at once
CREATE FUNCTION teacher_profiles_name_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM teacher_name_keys k USING old_rows o WHERE k.teacher_id = o.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    -- the written profiles are in the table by now: the view makes their rows
    INSERT INTO teacher_name_keys SELECT * FROM teacher_name_pieces WHERE teacher_id IN (SELECT user_id FROM new_rows)
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER teacher_profiles_name_keys_insert AFTER INSERT ON teacher_profiles REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_profiles_name_keys();
CREATE TRIGGER teacher_profiles_name_keys_update AFTER UPDATE ON teacher_profiles REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_profiles_name_keys();
CREATE TRIGGER teacher_profiles_name_keys_delete AFTER DELETE ON teacher_profiles REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_profiles_name_keys();

-- a renamed teacher: its pieces of the old name go, those of the new come
CREATE FUNCTION users_name_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM teacher_name_keys WHERE teacher_id IN (OLD.id, NEW.id);
  INSERT INTO teacher_name_keys SELECT * FROM teacher_name_pieces WHERE teacher_id IN (OLD.id, NEW.id) ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER users_name_keys AFTER UPDATE OF realname ON users
  FOR EACH ROW WHEN (OLD.realname IS DISTINCT FROM NEW.realname)
  EXECUTE FUNCTION users_name_keys();
