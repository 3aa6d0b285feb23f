-- PostgreSQL form of 006_reference_changes.sql: the sign-up numbers and any change to the grade
-- or subject choices move the hall's change count too (once per statement that changed rows,
-- see 004).
CREATE TRIGGER task_signups_list_insert AFTER INSERT ON task_signups REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER task_signups_list_update AFTER UPDATE ON task_signups REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER task_signups_list_delete AFTER DELETE ON task_signups REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER grades_list_insert AFTER INSERT ON grades REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER grades_list_update AFTER UPDATE ON grades REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER grades_list_delete AFTER DELETE ON grades REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER subjects_list_insert AFTER INSERT ON subjects REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER subjects_list_update AFTER UPDATE ON subjects REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
CREATE TRIGGER subjects_list_delete AFTER DELETE ON subjects REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_rows_changed();
