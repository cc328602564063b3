-- the list without a position reads the district's stores, then every other store, each by sales (then id) straight
-- from these indexes rather than sorting the whole table per page
CREATE INDEX IF NOT EXISTS stores_district_sales ON stores(districtsCode, saleNum DESC, id);
CREATE INDEX IF NOT EXISTS stores_sales ON stores(saleNum DESC, id);
