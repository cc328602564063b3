-- the provider an order was handed to ('wechatpay', 'alipay'); NULL for the wallet and the sandbox, which need no asking after
ALTER TABLE orders ADD COLUMN payProvider TEXT;
-- 1 while the provider holds an open trade for the order: the sweep asks after it, and closes it there once the order is cancelled here
ALTER TABLE orders ADD COLUMN providerOpen INTEGER NOT NULL DEFAULT 0;

-- a refund of an order: its own number is what the provider knows it by, so asking again never refunds twice
-- channel: 'wechatpay', 'alipay', 'wallet' or 'sandbox'; state 0 under way, 1 refunded, 2 refused by the provider
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(id),
  refundNo TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL,
  amountFen INTEGER NOT NULL CHECK (amountFen >= 0),
  reason TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  failReason TEXT,
  createdAt INTEGER NOT NULL,
  doneAt INTEGER
);
-- one refund under way or made per order; a refused one leaves room for the next request
CREATE UNIQUE INDEX IF NOT EXISTS refunds_once ON refunds(orderId) WHERE state IN (0, 1);

-- one payout per withdrawal, sent under its own number, so retries and a second desk never pay twice
-- state 0 sent and waiting for the provider's word, 1 paid, 2 failed (the amount is booked back)
CREATE TABLE IF NOT EXISTS payouts (
  id INTEGER PRIMARY KEY,
  withdrawalId INTEGER NOT NULL UNIQUE REFERENCES withdrawals(id),
  payoutNo TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  failReason TEXT,
  sentAt INTEGER NOT NULL,
  doneAt INTEGER
);

-- a refund gives its money back, and takes an inviter's income for the order back, once per order and person
CREATE UNIQUE INDEX ledger_refund_once ON ledger(refId, kind, userId) WHERE kind IN ('refund', 'referral_back');
