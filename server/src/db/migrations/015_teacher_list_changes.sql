-- The service keeps the teacher finder's answers until this count moves: it moves with every
-- change to what a finder answer shows or filters on (a teacher's position, profile, offers and
-- teaching modes; an account's name, picture, badge, sex, certification or cancellation; the
-- subjects, grades and teaching modes the options and offers name).
CREATE TABLE teacher_list_changes (n INTEGER NOT NULL);
INSERT INTO teacher_list_changes (n) VALUES (0);

CREATE TRIGGER users_finder_insert AFTER INSERT ON users BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER users_finder_update AFTER UPDATE OF realname, headimg, isvip, sex, identity, isauth, cancelled_at ON users BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER users_finder_delete AFTER DELETE ON users BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_profiles_finder_insert AFTER INSERT ON teacher_profiles BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_profiles_finder_update AFTER UPDATE ON teacher_profiles BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_profiles_finder_delete AFTER DELETE ON teacher_profiles BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_offers_finder_insert AFTER INSERT ON teacher_offers BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_offers_finder_update AFTER UPDATE ON teacher_offers BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_offers_finder_delete AFTER DELETE ON teacher_offers BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_modes_finder_insert AFTER INSERT ON teacher_modes BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_modes_finder_update AFTER UPDATE ON teacher_modes BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teacher_modes_finder_delete AFTER DELETE ON teacher_modes BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER subjects_finder_insert AFTER INSERT ON subjects BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER subjects_finder_update AFTER UPDATE ON subjects BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER subjects_finder_delete AFTER DELETE ON subjects BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER grades_finder_insert AFTER INSERT ON grades BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER grades_finder_update AFTER UPDATE ON grades BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER grades_finder_delete AFTER DELETE ON grades BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teaching_modes_finder_insert AFTER INSERT ON teaching_modes BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teaching_modes_finder_update AFTER UPDATE ON teaching_modes BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
CREATE TRIGGER teaching_modes_finder_delete AFTER DELETE ON teaching_modes BEGIN
  UPDATE teacher_list_changes SET n = n + 1;
END;
