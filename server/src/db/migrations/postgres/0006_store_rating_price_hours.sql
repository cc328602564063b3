-- what the store list orders and narrows by, kept on the store itself so that each order reads one index:
-- the evaluations' count and sum of stars, and their mean in tenths rounded half up (0 without evaluations), kept by
-- triggers as evaluations are written and removed (an account's removal takes its evaluations along)
ALTER TABLE stores ADD COLUMN evaluateNum BIGINT NOT NULL DEFAULT 0;
ALTER TABLE stores ADD COLUMN starsSum BIGINT NOT NULL DEFAULT 0;
ALTER TABLE stores ADD COLUMN score BIGINT NOT NULL DEFAULT 0;
UPDATE stores SET evaluateNum = e.n, starsSum = e.stars, score = (e.stars * 20 + e.n) / (2 * e.n)
  FROM (SELECT storeId, COUNT(*) AS n, SUM(starsNum) AS stars FROM evaluations GROUP BY storeId) e WHERE e.storeId = stores.id;
CREATE FUNCTION store_rating_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stores SET evaluateNum = evaluateNum + 1, starsSum = starsSum + NEW.starsNum,
    score = ((starsSum + NEW.starsNum) * 20 + evaluateNum + 1) / (2 * (evaluateNum + 1)) WHERE id = NEW.storeId;
  RETURN NULL;
END
$$;
CREATE FUNCTION store_rating_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stores SET evaluateNum = evaluateNum - 1, starsSum = starsSum - OLD.starsNum,
    score = CASE WHEN evaluateNum > 1 THEN ((starsSum - OLD.starsNum) * 20 + evaluateNum - 1) / (2 * (evaluateNum - 1)) ELSE 0 END
    WHERE id = OLD.storeId;
  RETURN NULL;
END
$$;
CREATE TRIGGER store_rating_added AFTER INSERT ON evaluations FOR EACH ROW EXECUTE FUNCTION store_rating_added();
CREATE TRIGGER store_rating_removed AFTER DELETE ON evaluations FOR EACH ROW EXECUTE FUNCTION store_rating_removed();
CREATE INDEX stores_score ON stores(score DESC, evaluateNum DESC, id);

-- the lowest price of the store's services (NULL without any), kept by triggers on the services
ALTER TABLE stores ADD COLUMN minPriceFen BIGINT;
UPDATE stores SET minPriceFen = p.low FROM (SELECT storeId, MIN(priceFen) AS low FROM products GROUP BY storeId) p WHERE p.storeId = stores.id;
CREATE FUNCTION store_price_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE stores SET minPriceFen = (SELECT MIN(priceFen) FROM products WHERE storeId = OLD.storeId) WHERE id = OLD.storeId;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE stores SET minPriceFen = (SELECT MIN(priceFen) FROM products WHERE storeId = NEW.storeId) WHERE id = NEW.storeId;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER store_price_changed AFTER INSERT OR DELETE OR UPDATE OF storeId, priceFen ON products
  FOR EACH ROW EXECUTE FUNCTION store_price_changed();
-- cheapest first, stores without a service last
CREATE INDEX stores_price ON stores((minPriceFen IS NULL), minPriceFen, id);

-- the opening hours as minutes after midnight (China time), NULL where "H:MM" or "HH:MM" cannot be read, for "营业中"
ALTER TABLE stores ADD COLUMN openMin INTEGER GENERATED ALWAYS AS (
  CASE WHEN startTime ~ '^[0-2]?[0-9]:[0-5][0-9]'
  THEN split_part(startTime, ':', 1)::integer * 60 + substr(split_part(startTime, ':', 2), 1, 2)::integer END
) STORED;
ALTER TABLE stores ADD COLUMN closeMin INTEGER GENERATED ALWAYS AS (
  CASE WHEN endTime ~ '^[0-2]?[0-9]:[0-5][0-9]'
  THEN split_part(endTime, ':', 1)::integer * 60 + substr(split_part(endTime, ':', 2), 1, 2)::integer END
) STORED;

-- a store's verifications of the day ("今日核销"), orders and washes off cards
CREATE INDEX orders_store_verified ON orders(storeId, verifiedAt);
CREATE INDEX vip_card_uses_store ON vip_card_uses(storeId, usedAt);
