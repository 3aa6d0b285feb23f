-- Changes to what the video feed keeps between requests, counted: a page kept by the feed is
-- reused only while the count stands. What moves at every touch (a view's count, a like) is not
-- counted: the feed reads those fresh for each page, with the viewer's own marks. Counted once
-- per statement (SQLite counts per row): only the move matters.
CREATE TABLE video_feed_changes (n bigint NOT NULL);
INSERT INTO video_feed_changes (n) VALUES (0);

CREATE FUNCTION video_feed_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE video_feed_changes SET n = n + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER videos_feed_insert_delete AFTER INSERT OR DELETE ON videos
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();
CREATE TRIGGER videos_feed_update AFTER UPDATE OF teacher_id, title, poster, links, vtimes, freetime, price, grade_id,
  subject_id, istop, created_at, status, review_reason ON videos
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();

-- a card counts its published comments
CREATE TRIGGER video_comments_feed_insert_delete AFTER INSERT OR DELETE ON video_comments
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();
CREATE TRIGGER video_comments_feed_update AFTER UPDATE OF status, video_id ON video_comments
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();

-- a card names its teacher; a cancelled account's videos leave the feed
CREATE TRIGGER users_feed_update AFTER UPDATE OF nickname, realname, headimg, isvip, cancelled_at ON users
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();
CREATE TRIGGER users_feed_delete AFTER DELETE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();
CREATE TRIGGER teacher_profiles_feed_insert_delete AFTER INSERT OR DELETE ON teacher_profiles
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();
CREATE TRIGGER teacher_profiles_feed_update AFTER UPDATE OF vipdesc, labels ON teacher_profiles
  FOR EACH STATEMENT EXECUTE FUNCTION video_feed_changed();
