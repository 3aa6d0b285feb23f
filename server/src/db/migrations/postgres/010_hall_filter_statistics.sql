-- What the planner must know to walk the hall's filter indexes in order. A region lies in one
-- city and a city in one province, so a filter naming all three picks no fewer tasks than the
-- region alone; without being told, the planner multiplies the three as if they were unrelated,
-- expects a handful of rows, and reads and sorts all of a district's tasks instead of walking
-- tasks_hall_region and stopping after the page. A grade's subjects are a fixed few (grade
-- subjects), which the same kind of statistics tell it for a grade and subject together.
CREATE STATISTICS tasks_area_dependencies (dependencies) ON province_id, city_id, region_id FROM tasks;
CREATE STATISTICS tasks_grade_subject (dependencies, ndistinct, mcv) ON grade_id, subject_id FROM tasks;
ANALYZE tasks;
