-- The task hall answers from indexes at any number of tasks.
--
-- hall_key is the hall's order as one number: open tasks first, then the newest, ties broken by
-- id (bit 62: open; bits 30-61: created_at; bits 0-29: id). Every index below ends in it, so
-- any filter walks its index in the hall's order and stops after one page; a page is also found
-- by its key ("after the last row shown") instead of counting rows from the top.
ALTER TABLE tasks ADD COLUMN hall_key INTEGER
  GENERATED ALWAYS AS (((status = 1) << 62) | (created_at << 30) | id) VIRTUAL;

DROP INDEX tasks_hall;
CREATE INDEX tasks_hall_order ON tasks(hall_key);
CREATE INDEX tasks_hall_status ON tasks(status, hall_key);
CREATE INDEX tasks_hall_province ON tasks(province_id, hall_key);
CREATE INDEX tasks_hall_city ON tasks(city_id, hall_key);
CREATE INDEX tasks_hall_region ON tasks(region_id, hall_key);
CREATE INDEX tasks_hall_grade ON tasks(grade_id, hall_key);
CREATE INDEX tasks_hall_subject ON tasks(subject_id, hall_key);

-- The searchable texts of each task (the grade and subject by name), as trigrams: any substring
-- of three characters or more is found through the index. The row id is the task's hall_key,
-- so matches come out in the hall's order and a page stops early.
CREATE VIRTUAL TABLE task_search USING fts5(
  me_name, type_name, subject_name, grade_name, address, explain,
  tokenize = 'trigram'
);

INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain)
SELECT t.hall_key, t.me_name, t.type_name, s.topic, g.topic, t.address, t.explain
FROM tasks t JOIN subjects s ON s.id = t.subject_id JOIN grades g ON g.id = t.grade_id;

-- Changes to the tasks, counted: a page found by its key is only reused while the count stands.
CREATE TABLE task_list_changes (n INTEGER NOT NULL);
INSERT INTO task_list_changes (n) VALUES (0);

CREATE TRIGGER tasks_search_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain)
  VALUES (NEW.hall_key, NEW.me_name, NEW.type_name,
          (SELECT topic FROM subjects WHERE id = NEW.subject_id), (SELECT topic FROM grades WHERE id = NEW.grade_id),
          NEW.address, NEW.explain);
  UPDATE task_list_changes SET n = n + 1;
END;

CREATE TRIGGER tasks_search_delete AFTER DELETE ON tasks BEGIN
  DELETE FROM task_search WHERE rowid = OLD.hall_key;
  UPDATE task_list_changes SET n = n + 1;
END;

CREATE TRIGGER tasks_search_update AFTER UPDATE ON tasks BEGIN
  DELETE FROM task_search WHERE rowid = OLD.hall_key;
  INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain)
  VALUES (NEW.hall_key, NEW.me_name, NEW.type_name,
          (SELECT topic FROM subjects WHERE id = NEW.subject_id), (SELECT topic FROM grades WHERE id = NEW.grade_id),
          NEW.address, NEW.explain);
  UPDATE task_list_changes SET n = n + 1;
END;

-- a renamed grade or subject is found under its new name
CREATE TRIGGER grades_search_rename AFTER UPDATE OF topic ON grades BEGIN
  UPDATE task_search SET grade_name = NEW.topic
  WHERE rowid IN (SELECT hall_key FROM tasks WHERE grade_id = NEW.id);
  UPDATE task_list_changes SET n = n + 1;
END;

CREATE TRIGGER subjects_search_rename AFTER UPDATE OF topic ON subjects BEGIN
  UPDATE task_search SET subject_name = NEW.topic
  WHERE rowid IN (SELECT hall_key FROM tasks WHERE subject_id = NEW.id);
  UPDATE task_list_changes SET n = n + 1;
END;

-- a cancelled account's tasks leave the hall
CREATE TRIGGER users_task_list_cancel AFTER UPDATE OF cancelled_at ON users BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
