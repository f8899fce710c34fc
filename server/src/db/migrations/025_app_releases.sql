-- Releases of the Android app published by the administration (npm run admin -- release publish):
-- the version policy and the APK itself. The newest published release is the policy that
-- GET /app/version answers and its APK the file /downloads/<file_name> serves.
CREATE TABLE app_releases (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  version text NOT NULL,
  build integer NOT NULL CHECK (build > 0),
  min_build integer NOT NULL DEFAULT 0 CHECK (min_build >= 0 AND min_build <= build),
  block boolean NOT NULL DEFAULT false,
  notes text NOT NULL DEFAULT '',
  file_name text NOT NULL,
  apk bytea NOT NULL,
  apk_size bigint NOT NULL CHECK (apk_size > 0),
  -- Hex SHA-256 of the APK: its ETag, and what an operator compares with the file published.
  apk_sha256 text NOT NULL,
  published_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX app_releases_build_key ON app_releases (build);
CREATE UNIQUE INDEX app_releases_file_name_key ON app_releases (file_name);
-- APKs are zip files, compressed already: kept as they are, so that a byte range is read without
-- decompressing the whole file first.
ALTER TABLE app_releases ALTER COLUMN apk SET STORAGE EXTERNAL;
