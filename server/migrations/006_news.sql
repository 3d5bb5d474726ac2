-- The campus portal: blocks within the portal columns (the entries of
-- dictionary group 022), the news rows of each block, and each row's article.

CREATE TABLE news_blocks (
  dict_code TEXT PRIMARY KEY,
  -- the column: a dict_code of dictionary group 022
  dict_group TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  -- the layout code (032...)
  other_field TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- shown to guests, when its column is shown to them too
  is_exhibition INTEGER NOT NULL DEFAULT 0 CHECK (is_exhibition IN (0, 1))
);
CREATE INDEX news_blocks_by_column ON news_blocks (dict_group);

-- What the lists read. The article's markup lives apart, so that paging a
-- block never reads it.
CREATE TABLE news (
  news_id INTEGER PRIMARY KEY,
  news_code TEXT NOT NULL REFERENCES news_blocks (dict_code) ON DELETE CASCADE,
  title TEXT NOT NULL,
  -- plain text
  content_text TEXT NOT NULL DEFAULT '',
  -- a path on our servers or a whole address; '' for none
  main_pic_url TEXT NOT NULL DEFAULT '',
  published_at INTEGER NOT NULL
);
-- A block's rows newest first: the order of its lists and of the offset paging.
CREATE INDEX news_by_block ON news (news_code, published_at DESC, news_id DESC);

CREATE TABLE news_articles (
  news_id INTEGER PRIMARY KEY REFERENCES news (news_id) ON DELETE CASCADE,
  -- the template code (035...)
  template_type TEXT NOT NULL,
  dept_name TEXT NOT NULL DEFAULT '',
  -- markup as the school edited it; the app sanitises it before showing
  content TEXT NOT NULL DEFAULT '',
  -- paths on our servers or whole addresses; '' for none
  head_url TEXT NOT NULL DEFAULT '',
  link_url TEXT NOT NULL DEFAULT '',
  background_music_url TEXT NOT NULL DEFAULT ''
);
