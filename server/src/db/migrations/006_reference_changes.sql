-- The service keeps the hall pages it answered, and the grade and subject choices that go out
-- with every task list answer, until this count moves; the earlier triggers count changes to the
-- tasks and to accounts leaving, these count the rest of what an answer shows: the sign-up
-- numbers, and any change to either choice list (a new entry, a rename, a new order, a removal).
CREATE TRIGGER task_signups_list_insert AFTER INSERT ON task_signups BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER task_signups_list_update AFTER UPDATE ON task_signups BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER task_signups_list_delete AFTER DELETE ON task_signups BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER grades_list_insert AFTER INSERT ON grades BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER grades_list_update AFTER UPDATE ON grades BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER grades_list_delete AFTER DELETE ON grades BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER subjects_list_insert AFTER INSERT ON subjects BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER subjects_list_update AFTER UPDATE ON subjects BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
CREATE TRIGGER subjects_list_delete AFTER DELETE ON subjects BEGIN
  UPDATE task_list_changes SET n = n + 1;
END;
