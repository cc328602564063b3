-- how many stores hold each three-character part of their names, kept by triggers: a part that every store holds would
-- otherwise be counted by reading every one of those stores, for every search of it
CREATE TABLE store_name_triple_counts (triple TEXT PRIMARY KEY, n BIGINT NOT NULL);

-- the distinct three-character parts of a name, as they stand (no case folded)
CREATE FUNCTION store_name_triples(name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(name, p.n, 3) FROM generate_series(1, length(name) - 2) AS p(n)
$$;
INSERT INTO store_name_triple_counts SELECT t, COUNT(*) FROM stores s, store_name_triples(s.merchantName) t GROUP BY t;

CREATE FUNCTION store_name_triple_counts_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO store_name_triple_counts AS c SELECT t, COUNT(*) FROM added a, store_name_triples(a.merchantName) t GROUP BY t
    ON CONFLICT (triple) DO UPDATE SET n = c.n + EXCLUDED.n;
  RETURN NULL;
END
$$;
CREATE FUNCTION store_name_triple_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE store_name_triple_counts c SET n = c.n - r.n
    FROM (SELECT t, COUNT(*) AS n FROM removed a, store_name_triples(a.merchantName) t GROUP BY t) r WHERE c.triple = r.t;
  RETURN NULL;
END
$$;
CREATE FUNCTION store_name_triple_counts_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE store_name_triple_counts c SET n = c.n - 1 WHERE c.triple IN (SELECT store_name_triples(OLD.merchantName));
  INSERT INTO store_name_triple_counts AS c SELECT t, 1 FROM store_name_triples(NEW.merchantName) t
    ON CONFLICT (triple) DO UPDATE SET n = c.n + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER store_name_triple_counts_added AFTER INSERT ON stores REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION store_name_triple_counts_added();
CREATE TRIGGER store_name_triple_counts_removed AFTER DELETE ON stores REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION store_name_triple_counts_removed();
-- a row trigger on the name alone: the sales and ratings written on every purchase leave the counts untouched
CREATE TRIGGER store_name_triple_counts_renamed AFTER UPDATE OF merchantName ON stores
  FOR EACH ROW WHEN (OLD.merchantName IS DISTINCT FROM NEW.merchantName) EXECUTE FUNCTION store_name_triple_counts_renamed();
