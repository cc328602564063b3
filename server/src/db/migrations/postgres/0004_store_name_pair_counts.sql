-- how many stores hold each two-character part, kept by triggers on the pairs: PostgreSQL would count a part that
-- every store holds by reading every one of its rows, for every search of it
CREATE TABLE store_name_pair_counts (pair TEXT PRIMARY KEY, n BIGINT NOT NULL);
INSERT INTO store_name_pair_counts SELECT pair, COUNT(*) FROM store_name_pairs GROUP BY pair;

CREATE FUNCTION store_name_pair_counts_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO store_name_pair_counts AS c SELECT pair, COUNT(*) FROM added GROUP BY pair
    ON CONFLICT (pair) DO UPDATE SET n = c.n + EXCLUDED.n;
  RETURN NULL;
END
$$;
CREATE FUNCTION store_name_pair_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE store_name_pair_counts c SET n = c.n - r.n FROM (SELECT pair, COUNT(*) AS n FROM removed GROUP BY pair) r WHERE c.pair = r.pair;
  RETURN NULL;
END
$$;
CREATE TRIGGER store_name_pair_counts_added AFTER INSERT ON store_name_pairs REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION store_name_pair_counts_added();
CREATE TRIGGER store_name_pair_counts_removed AFTER DELETE ON store_name_pairs REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION store_name_pair_counts_removed();
