-- Documents of the `users` collection (id = account id) and the `watchlist`
-- collection (generated ids, indexed by owner).
CREATE TABLE doc_users (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE doc_watchlist (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX doc_watchlist_uid ON doc_watchlist (uid, created_at);
