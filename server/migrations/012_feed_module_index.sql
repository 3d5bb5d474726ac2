-- A record's entries in every feed it reached (a notice's in each receiver's):
-- recalling or changing the record finds them here instead of reading the
-- whole table.
CREATE INDEX feed_by_module ON feed_entries (module_code, module_pkid);
