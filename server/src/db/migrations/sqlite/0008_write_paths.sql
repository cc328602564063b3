-- Each account's balance kept in one row beside the ledger, so a spending locks and checks that row instead of
-- summing the account's history; the trigger keeps it the sum of the ledger's rows, whoever books them.
CREATE TABLE balances (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account TEXT NOT NULL,
  amountFen INTEGER NOT NULL,
  PRIMARY KEY (userId, account)
);
INSERT INTO balances (userId, account, amountFen) SELECT userId, account, SUM(amountFen) FROM ledger GROUP BY userId, account;
CREATE TRIGGER ledger_balance AFTER INSERT ON ledger BEGIN
  INSERT INTO balances (userId, account, amountFen) VALUES (NEW.userId, NEW.account, NEW.amountFen)
    ON CONFLICT (userId, account) DO UPDATE SET amountFen = amountFen + excluded.amountFen;
END;

-- the rows of an order by kind; referral income and a store's sale are booked once per order and person
CREATE INDEX ledger_ref ON ledger(refId, kind);
CREATE UNIQUE INDEX ledger_once ON ledger(refId, kind, userId) WHERE kind IN ('referral', 'store_sale');

-- the unpaid orders past their window, which the sweep and each buyer's purchase cancel
CREATE INDEX orders_unpaid ON orders(expiresAt) WHERE status = 0;
CREATE INDEX user_coupons_order ON user_coupons(orderId);
CREATE INDEX users_merchant ON users(merchantId, id);
CREATE INDEX users_parent ON users(parentId);

-- order numbers come from a counter rather than from random digits checked against every order
CREATE TABLE sequences (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT INTO sequences (name, value) VALUES ('order_numbers', 0);
