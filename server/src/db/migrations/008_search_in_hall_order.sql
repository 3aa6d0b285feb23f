-- The search index, rebuilt so that a page of any search, and of any mix of filters, costs about
-- its own rows however many tasks there are.
--
-- The row id is now the hall key negated: FTS5 walks a term's rows in ascending row id far faster
-- than backwards, and ascending is now the hall's order. Each task's area, grade and subject are
-- also indexed, each as one trigram of its own (a kind and a 24-bit id in private-use characters,
-- see facetCode in taskList.ts), so a search within filters, or several filters together, is one
-- MATCH whose terms FTS5 intersects by skipping along their rows in that order, instead of
-- walking one filter's rows and testing each against the rest.
DROP TRIGGER tasks_search_insert;
DROP TRIGGER tasks_search_delete;
DROP TRIGGER tasks_search_update;
DROP TRIGGER grades_search_rename;
DROP TRIGGER subjects_search_rename;
DROP TABLE task_search;

CREATE VIRTUAL TABLE task_search USING fts5(
  me_name, type_name, subject_name, grade_name, address, explain,
  in_province, in_city, in_region, in_grade, in_subject,
  tokenize = 'trigram'
);

-- what the search index holds of each task; a missing area is an empty text (no term at all)
CREATE VIEW task_search_rows AS
SELECT t.id, -t.hall_key AS search_id, t.me_name, t.type_name, s.topic AS subject_name, g.topic AS grade_name, t.address, t.explain,
  CASE WHEN t.province_id IS NULL THEN '' ELSE char(57345, 57344 + ((t.province_id >> 12) & 4095), 57344 + (t.province_id & 4095)) END AS in_province,
  CASE WHEN t.city_id IS NULL THEN '' ELSE char(57346, 57344 + ((t.city_id >> 12) & 4095), 57344 + (t.city_id & 4095)) END AS in_city,
  CASE WHEN t.region_id IS NULL THEN '' ELSE char(57347, 57344 + ((t.region_id >> 12) & 4095), 57344 + (t.region_id & 4095)) END AS in_region,
  char(57348, 57344 + ((t.grade_id >> 12) & 4095), 57344 + (t.grade_id & 4095)) AS in_grade,
  char(57349, 57344 + ((t.subject_id >> 12) & 4095), 57344 + (t.subject_id & 4095)) AS in_subject
FROM tasks t JOIN subjects s ON s.id = t.subject_id JOIN grades g ON g.id = t.grade_id;

INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain,
  in_province, in_city, in_region, in_grade, in_subject)
SELECT search_id, me_name, type_name, subject_name, grade_name, address, explain,
  in_province, in_city, in_region, in_grade, in_subject
FROM task_search_rows;
-- one segment per term: a fresh index answers as fast as it can
INSERT INTO task_search (task_search) VALUES ('optimize');

CREATE TRIGGER tasks_search_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain,
    in_province, in_city, in_region, in_grade, in_subject)
  SELECT search_id, me_name, type_name, subject_name, grade_name, address, explain,
    in_province, in_city, in_region, in_grade, in_subject
  FROM task_search_rows WHERE id = NEW.id;
  UPDATE task_list_changes SET n = n + 1;
END;

CREATE TRIGGER tasks_search_delete AFTER DELETE ON tasks BEGIN
  DELETE FROM task_search WHERE rowid = -OLD.hall_key;
  UPDATE task_list_changes SET n = n + 1;
END;

CREATE TRIGGER tasks_search_update AFTER UPDATE ON tasks BEGIN
  DELETE FROM task_search WHERE rowid = -OLD.hall_key;
  INSERT INTO task_search (rowid, me_name, type_name, subject_name, grade_name, address, explain,
    in_province, in_city, in_region, in_grade, in_subject)
  SELECT search_id, me_name, type_name, subject_name, grade_name, address, explain,
    in_province, in_city, in_region, in_grade, in_subject
  FROM task_search_rows WHERE id = NEW.id;
  UPDATE task_list_changes SET n = n + 1;
END;

-- a renamed grade or subject is found under its new name
CREATE TRIGGER grades_search_rename AFTER UPDATE OF topic ON grades BEGIN
  UPDATE task_search SET grade_name = NEW.topic
  WHERE rowid IN (SELECT -hall_key FROM tasks WHERE grade_id = NEW.id);
  UPDATE task_list_changes SET n = n + 1;
END;

CREATE TRIGGER subjects_search_rename AFTER UPDATE OF topic ON subjects BEGIN
  UPDATE task_search SET subject_name = NEW.topic
  WHERE rowid IN (SELECT -hall_key FROM tasks WHERE subject_id = NEW.id);
  UPDATE task_list_changes SET n = n + 1;
END;
