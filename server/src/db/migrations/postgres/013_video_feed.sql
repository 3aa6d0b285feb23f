-- PostgreSQL form of 013_video_feed.sql: review states, the feed's order key and its indexes,
-- and title search through pg_trgm (created by 004_search.sql).
ALTER TABLE videos ADD COLUMN status integer NOT NULL DEFAULT 1;
ALTER TABLE videos ADD COLUMN review_reason text NOT NULL DEFAULT '';
ALTER TABLE videos ADD COLUMN reviewed_at bigint;
ALTER TABLE video_comments ADD COLUMN status integer NOT NULL DEFAULT 1;
ALTER TABLE video_comments ADD COLUMN review_reason text NOT NULL DEFAULT '';
ALTER TABLE video_comments ADD COLUMN reviewed_at bigint;

-- pinned first, then the newest (bit 40: pinned; bits 0-39: id), stored
ALTER TABLE videos ADD COLUMN feed_key bigint GENERATED ALWAYS AS ((istop::bigint << 40) | id) STORED;
CREATE INDEX videos_feed ON videos(status, feed_key);
CREATE INDEX videos_feed_grade ON videos(status, grade_id, feed_key);
CREATE INDEX videos_feed_subject ON videos(status, subject_id, feed_key);
CREATE INDEX videos_feed_grade_subject ON videos(status, grade_id, subject_id, feed_key);
CREATE INDEX videos_links ON videos(links);
CREATE INDEX video_comments_pending ON video_comments(status, created_at);
-- the like count of a video (the unique key leads with the user)
CREATE INDEX video_likes_video ON video_likes(video_id);
CREATE INDEX videos_pending ON videos(status, created_at);

-- The titles, keyed by the feed key negated as on SQLite (ascending row id is the feed's order),
-- with a trigram index: any substring of three characters or more is found through it, and the
-- planner reads it for a rare text and walks the feed's order for a common one.
CREATE TABLE video_search (
  rowid  bigint PRIMARY KEY,
  title  text   NOT NULL
);
CREATE INDEX video_search_text ON video_search USING gin (title gin_trgm_ops);
INSERT INTO video_search (rowid, title) SELECT -feed_key, title FROM videos;

CREATE FUNCTION videos_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM video_search WHERE rowid = -OLD.feed_key;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO video_search (rowid, title) VALUES (-NEW.feed_key, NEW.title);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER videos_search_insert AFTER INSERT ON videos FOR EACH ROW EXECUTE FUNCTION videos_search_keep();
CREATE TRIGGER videos_search_delete AFTER DELETE ON videos FOR EACH ROW EXECUTE FUNCTION videos_search_keep();
CREATE TRIGGER videos_search_update AFTER UPDATE OF title, istop ON videos FOR EACH ROW EXECUTE FUNCTION videos_search_keep();
