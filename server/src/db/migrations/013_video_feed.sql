-- Videos and their comments wait for review, and the video feed answers from indexes at any
-- number of videos.
--
-- status: 0 waiting for review, 1 published, 2 rejected (the reason kept for its owner alone).
-- What was there before is published already.
ALTER TABLE videos ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE videos ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE videos ADD COLUMN reviewed_at INTEGER;
ALTER TABLE video_comments ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE video_comments ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE video_comments ADD COLUMN reviewed_at INTEGER;

-- feed_key is the feed's order as one number: pinned videos first, then the newest (bit 40:
-- pinned; bits 0-39: id). Every feed index ends in it, so a filter walks its index in the feed's
-- order and stops after one page, and a page is found by the key of the row before it.
ALTER TABLE videos ADD COLUMN feed_key INTEGER GENERATED ALWAYS AS ((istop << 40) | id) VIRTUAL;
CREATE INDEX videos_feed ON videos(status, feed_key);
CREATE INDEX videos_feed_grade ON videos(status, grade_id, feed_key);
CREATE INDEX videos_feed_subject ON videos(status, subject_id, feed_key);
CREATE INDEX videos_feed_grade_subject ON videos(status, grade_id, subject_id, feed_key);
-- the media route finds the video of a file by its path
CREATE INDEX videos_links ON videos(links);
CREATE INDEX video_comments_pending ON video_comments(status, created_at);
-- the like count of a video (the unique key leads with the user)
CREATE INDEX video_likes_video ON video_likes(video_id);
CREATE INDEX videos_pending ON videos(status, created_at);

-- Titles as trigrams: any substring of three characters or more is found through the index. The
-- row id is the video's feed_key negated, so matches come out in the feed's order (FTS5 walks
-- its row ids forwards far faster than backwards) and a page stops early.
CREATE VIRTUAL TABLE video_search USING fts5(title, tokenize = 'trigram');
INSERT INTO video_search (rowid, title) SELECT -feed_key, title FROM videos;

CREATE TRIGGER videos_search_insert AFTER INSERT ON videos BEGIN
  INSERT INTO video_search (rowid, title) VALUES (-NEW.feed_key, NEW.title);
END;

CREATE TRIGGER videos_search_delete AFTER DELETE ON videos BEGIN
  DELETE FROM video_search WHERE rowid = -OLD.feed_key;
END;

CREATE TRIGGER videos_search_update AFTER UPDATE OF title, istop ON videos BEGIN
  DELETE FROM video_search WHERE rowid = -OLD.feed_key;
  INSERT INTO video_search (rowid, title) VALUES (-NEW.feed_key, NEW.title);
END;
