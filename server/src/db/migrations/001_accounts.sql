-- Companies, their users, and the sign-in state: refresh-token families and failed attempts.

CREATE TABLE companies (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  nama text NOT NULL,
  tagline text NOT NULL DEFAULT '',
  alamat text NOT NULL DEFAULT '',
  email text NOT NULL DEFAULT '',
  telepon text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE users (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  username text NOT NULL,
  password_hash text NOT NULL,
  nama text NOT NULL,
  -- Set only for accounts that also act as a salesman.
  nama_salesman text,
  email text NOT NULL DEFAULT '',
  phone text NOT NULL DEFAULT '',
  role text NOT NULL,
  -- Path of the profile photo below the public URL, e.g. /uploads/...; NULL: no photo.
  foto_path text,
  -- Application ids (the X-App-Id header) this account may sign in to.
  app_ids text[] NOT NULL DEFAULT '{}',
  active boolean NOT NULL DEFAULT true,
  last_login_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- Sign-in is case-insensitive, so usernames are unique regardless of case.
CREATE UNIQUE INDEX users_username_key ON users (lower(username));
CREATE INDEX users_company_id_idx ON users (company_id);

-- One family per sign-in: every refresh token descended from it, revoked together (RFC 9700).
CREATE TABLE session_families (
  id uuid PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  app_id text NOT NULL,
  created_at timestamptz NOT NULL,
  revoked_at timestamptz,
  -- 'logout' or 'reuse'
  revoke_reason text
);
CREATE INDEX session_families_user_id_idx ON session_families (user_id);

-- Only the SHA-256 of each refresh token is kept; a used token stays as evidence of reuse.
CREATE TABLE refresh_tokens (
  token_hash text PRIMARY KEY,
  family_id uuid NOT NULL REFERENCES session_families (id) ON DELETE CASCADE,
  issued_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX refresh_tokens_family_id_idx ON refresh_tokens (family_id);

-- Failed sign-ins per (lower-cased username, client address), for throttling.
CREATE TABLE login_attempts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  username text NOT NULL,
  ip text NOT NULL,
  attempted_at timestamptz NOT NULL
);
CREATE INDEX login_attempts_key_idx ON login_attempts (username, ip, attempted_at);
CREATE INDEX login_attempts_attempted_at_idx ON login_attempts (attempted_at);
