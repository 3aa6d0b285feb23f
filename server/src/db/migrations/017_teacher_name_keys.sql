-- Where the finder walks its circles. A name is a few characters, shorter than any text index
-- takes, and a name held by one teacher in hundreds would have a circle read hundreds of teachers
-- for each one it lists. So each teacher with a position has a row per character and per pair of
-- neighbouring characters of its real name, as written, and one for the empty text (every name
-- holds it: the walk of a search without a name), each with the teacher's position and cells. A
-- search walks the rows of one piece of the name it asks for in the circle's cells, reading the
-- positions from the index alone, and checks every filter (the whole name among them) on those
-- rows only. The cells are those of teacher_profiles (011_teacher_places.sql). Kept in step by the
-- triggers below: a teacher's rows are made again whenever its name or position changes.
CREATE TABLE teacher_name_keys (
  k           TEXT    NOT NULL,
  teacher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lat         REAL    NOT NULL,
  lng         REAL    NOT NULL,
  cell0       INTEGER NOT NULL,
  cell1       INTEGER NOT NULL,
  cell2       INTEGER NOT NULL,
  cell3       INTEGER NOT NULL,
  PRIMARY KEY (k, teacher_id)
) WITHOUT ROWID;
CREATE INDEX teacher_name_keys_cell0 ON teacher_name_keys(k, cell0, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_cell1 ON teacher_name_keys(k, cell1, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_cell2 ON teacher_name_keys(k, cell2, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_cell3 ON teacher_name_keys(k, cell3, teacher_id, lat, lng);
CREATE INDEX teacher_name_keys_teacher ON teacher_name_keys(teacher_id);

-- 1 to 4096, the characters of a name a trigger takes apart (a trigger may not count with a
-- recursive query); names are written at 20 characters at most
CREATE TABLE teacher_name_positions (i INTEGER PRIMARY KEY);
INSERT INTO teacher_name_positions (i)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4096) SELECT i FROM n;

-- every teacher's rows as they should be: the triggers below make one teacher's again from it
CREATE VIEW teacher_name_pieces AS
SELECT substr(u.realname, n.i, w.i) AS k, p.user_id AS teacher_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3
  FROM teacher_profiles p JOIN users u ON u.id = p.user_id
  JOIN teacher_name_positions n ON n.i <= length(u.realname)
  JOIN teacher_name_positions w ON w.i <= 2 AND n.i + w.i - 1 <= length(u.realname)
  WHERE p.lat IS NOT NULL AND p.lng IS NOT NULL
UNION ALL SELECT '', p.user_id, p.lat, p.lng, p.cell0, p.cell1, p.cell2, p.cell3 FROM teacher_profiles p
  WHERE p.lat IS NOT NULL AND p.lng IS NOT NULL;

INSERT OR IGNORE INTO teacher_name_keys SELECT * FROM teacher_name_pieces;

CREATE TRIGGER teacher_profiles_name_keys_insert AFTER INSERT ON teacher_profiles BEGIN
  DELETE FROM teacher_name_keys WHERE teacher_id = NEW.user_id;
  INSERT OR IGNORE INTO teacher_name_keys SELECT * FROM teacher_name_pieces WHERE teacher_id = NEW.user_id;
END;
CREATE TRIGGER teacher_profiles_name_keys_update AFTER UPDATE OF user_id, lat, lng ON teacher_profiles BEGIN
  DELETE FROM teacher_name_keys WHERE teacher_id IN (OLD.user_id, NEW.user_id);
  INSERT OR IGNORE INTO teacher_name_keys SELECT * FROM teacher_name_pieces WHERE teacher_id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER teacher_profiles_name_keys_delete AFTER DELETE ON teacher_profiles BEGIN
  DELETE FROM teacher_name_keys WHERE teacher_id = OLD.user_id;
END;
CREATE TRIGGER users_name_keys_update AFTER UPDATE OF id, realname ON users BEGIN
  DELETE FROM teacher_name_keys WHERE teacher_id IN (OLD.id, NEW.id);
  INSERT OR IGNORE INTO teacher_name_keys SELECT * FROM teacher_name_pieces WHERE teacher_id IN (OLD.id, NEW.id);
END;
CREATE TRIGGER users_name_keys_delete AFTER DELETE ON users BEGIN
  DELETE FROM teacher_name_keys WHERE teacher_id = OLD.id;
END;
