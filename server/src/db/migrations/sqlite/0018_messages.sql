-- one's own messages: one row per event of the user's orders and money, written in the event's own transaction;
-- kind 1 an order message ("订单消息"), 2 an account message ("账户消息"); refType and refId name what it opens
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  refType TEXT NOT NULL,
  refId INTEGER,
  createdAt INTEGER NOT NULL,
  readAt INTEGER
);
CREATE INDEX messages_user ON messages(userId, kind, id);
-- the unread counts read only the unread rows
CREATE INDEX messages_unread ON messages(userId, kind) WHERE readAt IS NULL;
