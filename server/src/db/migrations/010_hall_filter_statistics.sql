-- SQLite form of postgres/010_hall_filter_statistics.sql: nothing to add. Here the hall's filters
-- are terms of the search index (008), intersected in the hall's order, so no plan depends on how
-- the area, grade and subject columns go together.
SELECT 1;
