-- a store's staff may pause it ("暂停营业"): while pausedAt is set and reopenAt (ms) is absent or still ahead, the
-- store sells nothing; a reopenAt that has passed ends the pause by itself, with no job to clear it
ALTER TABLE stores ADD COLUMN pausedAt INTEGER;
ALTER TABLE stores ADD COLUMN pauseReason TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN reopenAt INTEGER;
