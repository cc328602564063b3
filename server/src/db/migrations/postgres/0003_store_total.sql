-- how many stores there are, kept by triggers: PostgreSQL counts a table by reading all of it, and every page of the
-- store list answers the total
CREATE TABLE store_total (id BIGINT PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
INSERT INTO store_total SELECT 1, COUNT(*) FROM stores;

CREATE FUNCTION store_total_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE store_total SET n = n + (SELECT COUNT(*) FROM added) WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE FUNCTION store_total_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE store_total SET n = n - (SELECT COUNT(*) FROM removed) WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER store_total_added AFTER INSERT ON stores REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION store_total_added();
CREATE TRIGGER store_total_removed AFTER DELETE ON stores REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION store_total_removed();
