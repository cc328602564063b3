-- The stores' positions in an R*Tree, kept in step with `stores` by triggers, so the nearest stores are found by a
-- growing bounding box and only that small set is ordered by the exact distance. A data folder whose service made
-- them at its start has them already, and keeps them; the tree is filled anew from the stores either way.
CREATE VIRTUAL TABLE IF NOT EXISTS store_rtree USING rtree(id, minLat, maxLat, minLon, maxLon);
CREATE TRIGGER IF NOT EXISTS store_rtree_insert AFTER INSERT ON stores BEGIN
  INSERT OR REPLACE INTO store_rtree VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER IF NOT EXISTS store_rtree_update AFTER UPDATE OF id, latitude, longitude ON stores BEGIN
  DELETE FROM store_rtree WHERE id = OLD.id;
  INSERT OR REPLACE INTO store_rtree VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER IF NOT EXISTS store_rtree_delete AFTER DELETE ON stores BEGIN
  DELETE FROM store_rtree WHERE id = OLD.id;
END;
DELETE FROM store_rtree;
INSERT INTO store_rtree SELECT id, latitude, latitude, longitude, longitude FROM stores;
