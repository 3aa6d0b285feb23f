-- Teachers found by distance from a point. Each position falls in a square cell of a grid at
-- four sizes (0.005°, 0.05°, 0.5° and 5° of latitude and longitude); a cell is one number,
-- the row of the cell times the cells in a row plus its column, so the cells of one row of a
-- box are one range of an ordinary index. The finder asks for the box around the point at the
-- size that fits the box, and widens it until the box holds enough teachers
-- (server/src/teachers/grid.ts writes the same numbers).
ALTER TABLE teacher_profiles ADD COLUMN cell0 INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 200 AS INTEGER) * 72001 + CAST((lng + 180) * 200 AS INTEGER)) VIRTUAL;
ALTER TABLE teacher_profiles ADD COLUMN cell1 INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 20 AS INTEGER) * 7201 + CAST((lng + 180) * 20 AS INTEGER)) VIRTUAL;
ALTER TABLE teacher_profiles ADD COLUMN cell2 INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 2 AS INTEGER) * 721 + CAST((lng + 180) * 2 AS INTEGER)) VIRTUAL;
ALTER TABLE teacher_profiles ADD COLUMN cell3 INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) / 5 AS INTEGER) * 73 + CAST((lng + 180) / 5 AS INTEGER)) VIRTUAL;
CREATE INDEX teacher_profiles_cell0 ON teacher_profiles(cell0);
CREATE INDEX teacher_profiles_cell1 ON teacher_profiles(cell1);
CREATE INDEX teacher_profiles_cell2 ON teacher_profiles(cell2);
CREATE INDEX teacher_profiles_cell3 ON teacher_profiles(cell3);

-- a teacher's followers are counted on every visit of the profile
CREATE INDEX follows_teacher ON follows(teacher_id);
-- the finder's subject and teaching-mode filters look up one teacher's offers and modes
CREATE INDEX teacher_offers_subject ON teacher_offers(teacher_id, subject_id);
