-- PostgreSQL form of 011_teacher_places.sql: the same grid cells of each teacher's position,
-- stored (PostgreSQL has no virtual generated columns). floor() is SQLite's CAST for the
-- non-negative values here, computed on the same doubles, so both engines give each position
-- the same cells.
ALTER TABLE teacher_profiles
  ADD COLUMN cell0 bigint GENERATED ALWAYS AS ((floor((lat + 90) * 200) * 72001 + floor((lng + 180) * 200))::bigint) STORED,
  ADD COLUMN cell1 bigint GENERATED ALWAYS AS ((floor((lat + 90) * 20) * 7201 + floor((lng + 180) * 20))::bigint) STORED,
  ADD COLUMN cell2 bigint GENERATED ALWAYS AS ((floor((lat + 90) * 2) * 721 + floor((lng + 180) * 2))::bigint) STORED,
  ADD COLUMN cell3 bigint GENERATED ALWAYS AS ((floor((lat + 90) / 5) * 73 + floor((lng + 180) / 5))::bigint) STORED;
CREATE INDEX teacher_profiles_cell0 ON teacher_profiles(cell0);
CREATE INDEX teacher_profiles_cell1 ON teacher_profiles(cell1);
CREATE INDEX teacher_profiles_cell2 ON teacher_profiles(cell2);
CREATE INDEX teacher_profiles_cell3 ON teacher_profiles(cell3);

CREATE INDEX follows_teacher ON follows(teacher_id);
CREATE INDEX teacher_offers_subject ON teacher_offers(teacher_id, subject_id);
