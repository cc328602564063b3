-- what the store list orders and narrows by, kept on the store itself so that each order reads one index:
-- the evaluations' count and sum of stars, and their mean in tenths rounded half up (0 without evaluations), kept by
-- triggers as evaluations are written and removed (an account's removal takes its evaluations along)
ALTER TABLE stores ADD COLUMN evaluateNum INTEGER NOT NULL DEFAULT 0;
ALTER TABLE stores ADD COLUMN starsSum INTEGER NOT NULL DEFAULT 0;
ALTER TABLE stores ADD COLUMN score INTEGER NOT NULL DEFAULT 0;
UPDATE stores SET evaluateNum = (SELECT COUNT(*) FROM evaluations e WHERE e.storeId = stores.id),
  starsSum = (SELECT COALESCE(SUM(starsNum), 0) FROM evaluations e WHERE e.storeId = stores.id);
UPDATE stores SET score = (starsSum * 20 + evaluateNum) / (2 * evaluateNum) WHERE evaluateNum > 0;
CREATE TRIGGER store_rating_added AFTER INSERT ON evaluations BEGIN
  UPDATE stores SET evaluateNum = evaluateNum + 1, starsSum = starsSum + NEW.starsNum,
    score = ((starsSum + NEW.starsNum) * 20 + evaluateNum + 1) / (2 * (evaluateNum + 1)) WHERE id = NEW.storeId;
END;
CREATE TRIGGER store_rating_removed AFTER DELETE ON evaluations BEGIN
  UPDATE stores SET evaluateNum = evaluateNum - 1, starsSum = starsSum - OLD.starsNum,
    score = CASE WHEN evaluateNum > 1 THEN ((starsSum - OLD.starsNum) * 20 + evaluateNum - 1) / (2 * (evaluateNum - 1)) ELSE 0 END
    WHERE id = OLD.storeId;
END;
CREATE INDEX stores_score ON stores(score DESC, evaluateNum DESC, id);

-- the lowest price of the store's services (NULL without any), kept by triggers on the services
ALTER TABLE stores ADD COLUMN minPriceFen INTEGER;
UPDATE stores SET minPriceFen = (SELECT MIN(priceFen) FROM products p WHERE p.storeId = stores.id);
CREATE TRIGGER store_price_added AFTER INSERT ON products BEGIN
  UPDATE stores SET minPriceFen = (SELECT MIN(priceFen) FROM products WHERE storeId = NEW.storeId) WHERE id = NEW.storeId;
END;
CREATE TRIGGER store_price_changed AFTER UPDATE OF storeId, priceFen ON products BEGIN
  UPDATE stores SET minPriceFen = (SELECT MIN(priceFen) FROM products WHERE storeId = OLD.storeId) WHERE id = OLD.storeId;
  UPDATE stores SET minPriceFen = (SELECT MIN(priceFen) FROM products WHERE storeId = NEW.storeId) WHERE id = NEW.storeId;
END;
CREATE TRIGGER store_price_removed AFTER DELETE ON products BEGIN
  UPDATE stores SET minPriceFen = (SELECT MIN(priceFen) FROM products WHERE storeId = OLD.storeId) WHERE id = OLD.storeId;
END;
-- cheapest first, stores without a service last
CREATE INDEX stores_price ON stores(minPriceFen IS NULL, minPriceFen, id);

-- the opening hours as minutes after midnight (China time), NULL where "H:MM" or "HH:MM" cannot be read, for "营业中"
ALTER TABLE stores ADD COLUMN openMin INTEGER GENERATED ALWAYS AS (
  CASE WHEN startTime GLOB '[0-9]:[0-5][0-9]*' OR startTime GLOB '[0-2][0-9]:[0-5][0-9]*'
  THEN CAST(substr(startTime, 1, instr(startTime, ':') - 1) AS INTEGER) * 60 + CAST(substr(startTime, instr(startTime, ':') + 1, 2) AS INTEGER) END
) VIRTUAL;
ALTER TABLE stores ADD COLUMN closeMin INTEGER GENERATED ALWAYS AS (
  CASE WHEN endTime GLOB '[0-9]:[0-5][0-9]*' OR endTime GLOB '[0-2][0-9]:[0-5][0-9]*'
  THEN CAST(substr(endTime, 1, instr(endTime, ':') - 1) AS INTEGER) * 60 + CAST(substr(endTime, instr(endTime, ':') + 1, 2) AS INTEGER) END
) VIRTUAL;

-- a store's verifications of the day ("今日核销"), orders and washes off cards
CREATE INDEX orders_store_verified ON orders(storeId, verifiedAt);
CREATE INDEX vip_card_uses_store ON vip_card_uses(storeId, usedAt);
