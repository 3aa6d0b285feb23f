-- PostgreSQL form of 015_teacher_list_changes.sql: the finder's change count moves once per
-- statement that changed rows of what a finder answer shows.
CREATE TABLE teacher_list_changes (n bigint NOT NULL);
INSERT INTO teacher_list_changes (n) VALUES (0);

CREATE FUNCTION teacher_list_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM changed) THEN
    UPDATE teacher_list_changes SET n = n + 1;
  END IF;
  RETURN NULL;
END
$$;

-- for the trigger on the accounts' columns (PostgreSQL gives those no rows to see)
CREATE FUNCTION teacher_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER users_finder_insert AFTER INSERT ON users REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER users_finder_update AFTER UPDATE OF realname, headimg, isvip, sex, identity, isauth, cancelled_at ON users
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_changed();
CREATE TRIGGER users_finder_delete AFTER DELETE ON users REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_profiles_finder_insert AFTER INSERT ON teacher_profiles REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_profiles_finder_update AFTER UPDATE ON teacher_profiles REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_profiles_finder_delete AFTER DELETE ON teacher_profiles REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_offers_finder_insert AFTER INSERT ON teacher_offers REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_offers_finder_update AFTER UPDATE ON teacher_offers REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_offers_finder_delete AFTER DELETE ON teacher_offers REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_modes_finder_insert AFTER INSERT ON teacher_modes REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_modes_finder_update AFTER UPDATE ON teacher_modes REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teacher_modes_finder_delete AFTER DELETE ON teacher_modes REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER subjects_finder_insert AFTER INSERT ON subjects REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER subjects_finder_update AFTER UPDATE ON subjects REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER subjects_finder_delete AFTER DELETE ON subjects REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER grades_finder_insert AFTER INSERT ON grades REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER grades_finder_update AFTER UPDATE ON grades REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER grades_finder_delete AFTER DELETE ON grades REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teaching_modes_finder_insert AFTER INSERT ON teaching_modes REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teaching_modes_finder_update AFTER UPDATE ON teaching_modes REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
CREATE TRIGGER teaching_modes_finder_delete AFTER DELETE ON teaching_modes REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION teacher_list_rows_changed();
