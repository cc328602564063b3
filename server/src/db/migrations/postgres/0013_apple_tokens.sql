-- Apple's refresh token of a Sign in with Apple account, sealed (AES-256-GCM, see auth/apple.ts): the account's
-- deletion revokes it, as Apple requires
ALTER TABLE outside_accounts ADD COLUMN appleToken TEXT;
