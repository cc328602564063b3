-- a banner can be hidden from the home tab without removing it
ALTER TABLE banners ADD COLUMN shown BIGINT NOT NULL DEFAULT 1;
-- feedback read and answered in the console: when, by whom, and the note kept with it
ALTER TABLE feedbacks ADD COLUMN handledAt BIGINT;
ALTER TABLE feedbacks ADD COLUMN handledBy TEXT NOT NULL DEFAULT '';
ALTER TABLE feedbacks ADD COLUMN handledNote TEXT NOT NULL DEFAULT '';
