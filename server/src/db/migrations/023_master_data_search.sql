-- Code look-ups match the typed text anywhere in a code or name (ILIKE '%…%'), which no btree
-- serves. Customers grow with the business (60,000 at the generator's largest scale), so their
-- codes and names get trigram indexes, and (company, name) a btree for the list by name shown
-- before anything is typed. Goods, suppliers and salesmen are lists of tens to a few hundred
-- rows that a scan reads faster than any index. pg_trgm is a trusted extension: the database
-- owner may create it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE INDEX customers_kode_trgm_idx ON customers USING gin (kode gin_trgm_ops);
CREATE INDEX customers_nama_trgm_idx ON customers USING gin (nama gin_trgm_ops);
CREATE INDEX customers_company_nama_idx ON customers (company_id, nama, kode);
