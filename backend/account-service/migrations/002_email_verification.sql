-- Single-use e-mail verification links: only a hash of the token is kept.
CREATE TABLE email_verification (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX email_verification_expiry ON email_verification (expires_at);
