-- PostgreSQL form of 004_search.sql: the hall's order key and its indexes, the searchable texts
-- kept by triggers, and the change count.
--
-- hall_key: open tasks first, then the newest, ties broken by id (bit 62: open; bits 30-61:
-- created_at; bits 0-29: id), stored (PostgreSQL has no virtual generated columns).
ALTER TABLE tasks ADD COLUMN hall_key bigint
  GENERATED ALWAYS AS (((status = 1)::integer::bigint << 62) | (created_at << 30) | id) STORED;

DROP INDEX tasks_hall;
CREATE INDEX tasks_hall_order ON tasks(hall_key);
CREATE INDEX tasks_hall_status ON tasks(status, hall_key);
CREATE INDEX tasks_hall_province ON tasks(province_id, hall_key);
CREATE INDEX tasks_hall_city ON tasks(city_id, hall_key);
CREATE INDEX tasks_hall_region ON tasks(region_id, hall_key);
CREATE INDEX tasks_hall_grade ON tasks(grade_id, hall_key);
CREATE INDEX tasks_hall_subject ON tasks(subject_id, hall_key);

-- The searchable texts of each task (the grade and subject by name), keyed by the task's
-- hall_key as on SQLite, so matches can be walked in the hall's order. One trigram index over
-- the six texts joined by U+001F (a text without that character matches inside one of them only,
-- as a search of each would): any substring of three characters or more is found through it,
-- and the planner keeps statistics on the joined text, so it reads the index for a rare text and
-- walks the hall's order for a common one. postgres.ts writes the same expression. The
-- database's character classes count Chinese characters as word characters (C.UTF-8 and the
-- usual UTF-8 locales). pg_trgm is a trusted extension: the database's owner creates it, no
-- superuser needed.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE task_search (
  rowid         bigint PRIMARY KEY,
  me_name       text   NOT NULL,
  type_name     text   NOT NULL,
  subject_name  text   NOT NULL,
  grade_name    text   NOT NULL,
  address       text   NOT NULL,
  explain       text   NOT NULL
);
CREATE INDEX task_search_text ON task_search USING gin (
  (me_name || E'\x1f' || type_name || E'\x1f' || subject_name || E'\x1f' || grade_name || E'\x1f' || address || E'\x1f' || explain)
  gin_trgm_ops
);

INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain)
SELECT t.hall_key, t.me_name, t.type_name, s.topic, g.topic, t.address, t.explain
FROM tasks t JOIN subjects s ON s.id = t.subject_id JOIN grades g ON g.id = t.grade_id;

-- Changes to what the hall shows, counted: a page found by its key is only reused while the
-- count stands. Counted once per statement that changed rows (SQLite counts per row): only the
-- move matters, and a bulk insert then touches the counter's row once.
CREATE TABLE task_list_changes (n bigint NOT NULL);
INSERT INTO task_list_changes (n) VALUES (0);

-- for the triggers that see the rows (as `changed`)
CREATE FUNCTION task_list_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM changed) THEN
    UPDATE task_list_changes SET n = n + 1;
  END IF;
  RETURN NULL;
END
$$;

-- for the triggers on a column (PostgreSQL gives those no rows to see)
CREATE FUNCTION task_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE task_list_changes SET n = n + 1;
  RETURN NULL;
END
$$;

CREATE FUNCTION tasks_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM task_search WHERE rowid = OLD.hall_key;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain)
    VALUES (NEW.hall_key, NEW.me_name, NEW.type_name,
            (SELECT topic FROM subjects WHERE id = NEW.subject_id), (SELECT topic FROM grades WHERE id = NEW.grade_id),
            NEW.address, NEW.explain);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER tasks_search_keep AFTER INSERT OR UPDATE OR DELETE ON tasks
  FOR EACH ROW EXECUTE FUNCTION tasks_search_keep();
CREATE TRIGGER tasks_list_insert AFTER INSERT ON tasks REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER tasks_list_update AFTER UPDATE ON tasks REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER tasks_list_delete AFTER DELETE ON tasks REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();

-- a renamed grade or subject is found under its new name
CREATE FUNCTION grades_search_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE task_search SET grade_name = NEW.topic
  WHERE rowid IN (SELECT hall_key FROM tasks WHERE grade_id = NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER grades_search_rename AFTER UPDATE OF topic ON grades
  FOR EACH ROW EXECUTE FUNCTION grades_search_rename();
CREATE TRIGGER grades_search_rename_change AFTER UPDATE OF topic ON grades
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_changed();

CREATE FUNCTION subjects_search_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE task_search SET subject_name = NEW.topic
  WHERE rowid IN (SELECT hall_key FROM tasks WHERE subject_id = NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER subjects_search_rename AFTER UPDATE OF topic ON subjects
  FOR EACH ROW EXECUTE FUNCTION subjects_search_rename();
CREATE TRIGGER subjects_search_rename_change AFTER UPDATE OF topic ON subjects
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_changed();

-- a cancelled account's tasks leave the hall
CREATE TRIGGER users_task_list_cancel AFTER UPDATE OF cancelled_at ON users
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_changed();
