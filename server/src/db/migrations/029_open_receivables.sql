-- The dashboard sums every open receivable of the company (tens of thousands at the generator's
-- larger scales). A partial index of the open ones carrying the summed columns answers that from
-- the index alone, without visiting each row in the table.
CREATE INDEX receivables_open_sums_idx ON receivables (company_id, tanggal) INCLUDE (nilai, terbayar, jatuh_tempo) WHERE lunas_tanggal IS NULL;
