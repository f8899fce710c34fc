-- Files the service serves from the database, so that every server on one PostgreSQL serves the
-- same ones: profile and delivery-proof photos (/photos/<name>) and files offered for download
-- (/downloads/<name>, such as the APK that DATA_DIR/version.json names). A name is the file name in
-- the URL; photos and downloads are names of their own.
CREATE TABLE stored_files (
  kind text NOT NULL CHECK (kind IN ('photo', 'download')),
  name text NOT NULL CHECK (name ~ '^[A-Za-z0-9][A-Za-z0-9._+-]*$'),
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  size bigint NOT NULL CHECK (size >= 0),
  -- Hex SHA-256 of the bytes: the file's ETag, and how a second copy of a file is told from another file.
  sha256 text NOT NULL CHECK (sha256 ~ '^[0-9a-f]{64}$'),
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (kind, name),
  CHECK (size = octet_length(bytes))
);
-- JPEGs and APKs are compressed already: kept as they are, so that a byte range is read without
-- decompressing the whole file first.
ALTER TABLE stored_files ALTER COLUMN bytes SET STORAGE EXTERNAL;
