/**
 * The business directory reads the businesses' profiles (core), the plants' unit prices (board)
 * and the evaluations of orders (orders); its own tables are these.
 *
 * store_comments  evaluations recorded before orders went through the platform: 0 to 5 points and
 *                 a text by another account about a business.
 * collections     the businesses a user keeps as favourites, with the time each was collected.
 */
export const directorySchema = `
CREATE TABLE IF NOT EXISTS store_comments (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  points INTEGER NOT NULL CHECK (points BETWEEN 0 AND 5),
  message TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS store_comments_store ON store_comments(store_id);
CREATE TABLE IF NOT EXISTS collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, store_id)
);
CREATE INDEX IF NOT EXISTS collections_store ON collections(store_id);
`
