-- A used verification link is kept (marked used) until it expires, so that
-- opening it again can say the address is already confirmed.
ALTER TABLE email_verification ADD COLUMN used_at INTEGER;
