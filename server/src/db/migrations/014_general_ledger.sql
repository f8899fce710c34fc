-- A simple general ledger: chart of accounts and journal entries with their lines.

CREATE TABLE accounts (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  kode text NOT NULL,
  nama text NOT NULL,
  -- ASET, KEWAJIBAN and MODAL make the balance sheet; PENDAPATAN and BEBAN the profit and loss.
  tipe text NOT NULL CHECK (tipe IN ('ASET', 'KEWAJIBAN', 'MODAL', 'PENDAPATAN', 'BEBAN')),
  -- Finer grouping inside a type, e.g. "Aset Lancar" or "Harga Pokok Penjualan".
  kelompok text NOT NULL DEFAULT '',
  -- D: the balance is debit minus credit; K: credit minus debit (contra accounts go against their type).
  saldo_normal text NOT NULL CHECK (saldo_normal IN ('D', 'K')),
  UNIQUE (company_id, kode)
);

CREATE TABLE journal_entries (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  no_jurnal text NOT NULL,
  tanggal date NOT NULL,
  keterangan text NOT NULL DEFAULT '',
  -- What posted it: SALDO_AWAL, PENJUALAN, HPP, PENERIMAAN, PEMBELIAN, PEMBAYARAN, PRODUKSI, KAS, BEBAN, PENYUSUTAN, UMUM.
  sumber text NOT NULL,
  UNIQUE (company_id, no_jurnal),
  -- Scans by date, and the target of the lines' copy of company and date.
  UNIQUE (company_id, tanggal, id)
);

CREATE TABLE journal_lines (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  entry_id bigint NOT NULL,
  company_id integer NOT NULL,
  tanggal date NOT NULL,
  account_id integer NOT NULL REFERENCES accounts (id),
  debit numeric(18, 2) NOT NULL DEFAULT 0 CHECK (debit >= 0),
  kredit numeric(18, 2) NOT NULL DEFAULT 0 CHECK (kredit >= 0),
  FOREIGN KEY (company_id, tanggal, entry_id) REFERENCES journal_entries (company_id, tanggal, id)
    ON UPDATE CASCADE ON DELETE CASCADE
);
CREATE INDEX journal_lines_entry_idx ON journal_lines (entry_id);
CREATE INDEX journal_lines_account_idx ON journal_lines (company_id, account_id, tanggal);
