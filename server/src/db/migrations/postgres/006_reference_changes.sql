-- PostgreSQL form of 006_reference_changes.sql: the sign-up numbers and any change to the grade
-- or subject choices move the hall's change count too (once per statement, see 004).
CREATE TRIGGER task_signups_list_change AFTER INSERT OR UPDATE OR DELETE ON task_signups
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_changed();
CREATE TRIGGER grades_list_change AFTER INSERT OR UPDATE OR DELETE ON grades
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_changed();
CREATE TRIGGER subjects_list_change AFTER INSERT OR UPDATE OR DELETE ON subjects
  FOR EACH STATEMENT EXECUTE FUNCTION task_list_changed();
