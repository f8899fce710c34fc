-- Companies get a short code by which their IT staff name them in administration and imports
-- (e.g. UJI). Unique regardless of case; companies made before codes existed get one here: the
-- demo company "DEMO", any other "C" and its id.
ALTER TABLE companies ADD COLUMN kode text;

UPDATE companies SET kode = 'DEMO'
 WHERE id = (SELECT min(id) FROM companies WHERE nama = 'PT Sinar Nelvo Abadi');
UPDATE companies SET kode = 'C' || id WHERE kode IS NULL;

CREATE UNIQUE INDEX companies_kode_key ON companies (upper(kode));
