-- every two-character part of each store's name, its ASCII letters folded as LIKE folds them, kept in step by triggers:
-- a two-character part of a name (which the trigram index cannot answer) is looked up here instead of scanned for.
-- `name_positions` numbers the places in a name; a name longer than it reaches is marked by an empty part, and while
-- one is, two-character parts are scanned for as before
CREATE TABLE IF NOT EXISTS name_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 1024) INSERT OR IGNORE INTO name_positions SELECT n FROM p;
CREATE TABLE IF NOT EXISTS store_name_pairs (pair TEXT NOT NULL, storeId INTEGER NOT NULL, PRIMARY KEY (pair, storeId)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_name_pairs_store ON store_name_pairs(storeId);
INSERT OR IGNORE INTO store_name_pairs SELECT lower(substr(s.merchantName, p.n, 2)), s.id FROM stores s JOIN name_positions p ON p.n < length(s.merchantName);
INSERT OR IGNORE INTO store_name_pairs SELECT '', id FROM stores WHERE length(merchantName) > 1025;
CREATE TRIGGER IF NOT EXISTS store_name_pairs_insert AFTER INSERT ON stores BEGIN
  INSERT OR IGNORE INTO store_name_pairs SELECT lower(substr(NEW.merchantName, n, 2)), NEW.id FROM name_positions WHERE n < length(NEW.merchantName);
  INSERT OR IGNORE INTO store_name_pairs SELECT '', NEW.id WHERE length(NEW.merchantName) > 1025;
END;
CREATE TRIGGER IF NOT EXISTS store_name_pairs_update AFTER UPDATE OF id, merchantName ON stores BEGIN
  DELETE FROM store_name_pairs WHERE storeId = OLD.id;
  INSERT OR IGNORE INTO store_name_pairs SELECT lower(substr(NEW.merchantName, n, 2)), NEW.id FROM name_positions WHERE n < length(NEW.merchantName);
  INSERT OR IGNORE INTO store_name_pairs SELECT '', NEW.id WHERE length(NEW.merchantName) > 1025;
END;
CREATE TRIGGER IF NOT EXISTS store_name_pairs_delete AFTER DELETE ON stores BEGIN
  DELETE FROM store_name_pairs WHERE storeId = OLD.id;
END;
