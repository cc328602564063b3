-- the pixels each upload decodes to, counted before decoding for the hourly and daily quotas beside the bytes
ALTER TABLE upload_usage ADD COLUMN pixels BIGINT NOT NULL DEFAULT 0;
