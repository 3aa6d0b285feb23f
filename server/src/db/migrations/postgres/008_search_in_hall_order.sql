-- The search rows are keyed by the hall key negated, as on SQLite (where FTS5 walks its row ids
-- forwards far faster than backwards): on both engines ascending row id is the hall's order, and
-- code reading task_search means the same by `rowid`. SQLite's index also holds each task's area,
-- grade and subject as terms of their own; PostgreSQL has no counterpart to that and needs none:
-- a search within filters goes through the trigram index and the filters' own indexes.
UPDATE task_search SET rowid = -rowid;

CREATE OR REPLACE FUNCTION tasks_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM task_search WHERE rowid = -OLD.hall_key;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain)
    VALUES (-NEW.hall_key, NEW.me_name, NEW.type_name,
            (SELECT topic FROM subjects WHERE id = NEW.subject_id), (SELECT topic FROM grades WHERE id = NEW.grade_id),
            NEW.address, NEW.explain);
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION grades_search_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE task_search SET grade_name = NEW.topic
  WHERE rowid IN (SELECT -hall_key FROM tasks WHERE grade_id = NEW.id);
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION subjects_search_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE task_search SET subject_name = NEW.topic
  WHERE rowid IN (SELECT -hall_key FROM tasks WHERE subject_id = NEW.id);
  RETURN NULL;
END
$$;
