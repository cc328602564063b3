-- every two-character part of each store's name, folded as lower() folds it, kept in step by a trigger: a part of two
-- characters, which the trigram index cannot answer, is looked up here instead of scanned for
CREATE TABLE store_name_pairs (pair TEXT NOT NULL, storeId BIGINT NOT NULL, PRIMARY KEY (pair, storeId));
CREATE INDEX store_name_pairs_store ON store_name_pairs(storeId);
-- most pairs are rare and a few are in every name: the planner needs a long list of the common ones to tell them apart
ALTER TABLE store_name_pairs ALTER COLUMN pair SET STATISTICS 2000;
INSERT INTO store_name_pairs SELECT DISTINCT lower(substr(s.merchantName, p.n, 2)), s.id FROM stores s, generate_series(1, length(s.merchantName) - 1) AS p(n);

CREATE FUNCTION store_name_pairs_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM store_name_pairs WHERE storeId = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO store_name_pairs SELECT DISTINCT lower(substr(NEW.merchantName, p.n, 2)), NEW.id FROM generate_series(1, length(NEW.merchantName) - 1) AS p(n);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER store_name_pairs_keep AFTER INSERT OR DELETE OR UPDATE OF id, merchantName ON stores
  FOR EACH ROW EXECUTE FUNCTION store_name_pairs_keep();
