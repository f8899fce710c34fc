-- Failed sign-ins are also counted per client address across all usernames.
CREATE INDEX login_attempts_ip_idx ON login_attempts (ip, attempted_at);
