-- Each user's report shortcuts, kept on the server so they follow the user to another phone:
-- favourites in the user's own order, and the last reports opened.

CREATE TABLE report_favorites (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  engine text NOT NULL,
  report_type text NOT NULL,
  -- Date preset key; NULL: a range picked by hand, whose dates are not kept.
  preset text CHECK (preset IN ('hari_ini', '7_hari', 'bulan_ini', 'bulan_lalu', 'tahun_ini')),
  -- Filter key -> non-empty trimmed text, as the app holds them ({"pelanggan": "PL00012"}).
  filters jsonb NOT NULL DEFAULT '{}' CHECK (jsonb_typeof(filters) = 'object'),
  -- Place in the user's list, ascending; gaps are allowed.
  sort_order integer NOT NULL,
  created_at timestamptz NOT NULL
);
-- A report with the same filters and preset is one favourite per user (jsonb equality ignores key order).
CREATE UNIQUE INDEX report_favorites_user_report_key ON report_favorites (user_id, engine, report_type, coalesce(preset, ''), filters);

-- The reports a user opened, newest last by id: opening one again replaces its row, so a higher id is a later opening.
CREATE TABLE recent_reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  engine text NOT NULL,
  report_type text NOT NULL,
  preset text CHECK (preset IN ('hari_ini', '7_hari', 'bulan_ini', 'bulan_lalu', 'tahun_ini')),
  filters jsonb NOT NULL DEFAULT '{}' CHECK (jsonb_typeof(filters) = 'object'),
  opened_at timestamptz NOT NULL
);
-- One entry per report and filters; the preset is that of the latest opening.
CREATE UNIQUE INDEX recent_reports_user_report_key ON recent_reports (user_id, engine, report_type, filters);
