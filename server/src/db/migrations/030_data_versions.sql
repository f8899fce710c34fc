-- The versions of each company's data, for the answers servers keep (shared report runs and trip
-- lists, the dashboard): an answer is given again only to a request that finds no later version.
-- Row 0 is the version of writes that may touch every company (an import, a restore). A version is
-- the database's clock in microseconds when the write was counted, so it never goes back. Servers
-- on one PostgreSQL read it before they answer from what they kept, so a write acknowledged by one
-- server ends the kept answers of all of them.
CREATE TABLE data_versions (
  company_id integer PRIMARY KEY CHECK (company_id >= 0),
  version bigint NOT NULL CHECK (version > 0)
);
