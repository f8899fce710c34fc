-- Production: recipes, batches and the materials they use; the finished-goods stock ledger.

-- Materials ('RM') needed for one unit of a finished good ('FG').
CREATE TABLE bill_of_materials (
  company_id integer NOT NULL REFERENCES companies (id),
  product_id integer NOT NULL REFERENCES products (id),
  material_id integer NOT NULL REFERENCES products (id),
  qty_per_unit numeric(14, 4) NOT NULL CHECK (qty_per_unit > 0),
  PRIMARY KEY (product_id, material_id)
);

CREATE TABLE production_batches (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  no_batch text NOT NULL,
  tanggal date NOT NULL,
  product_id integer NOT NULL REFERENCES products (id),
  qty numeric(14, 3) NOT NULL CHECK (qty > 0),
  -- Cost of the materials used (the sum of the usage lines) and of labour and energy.
  biaya_bahan numeric(18, 2) NOT NULL DEFAULT 0,
  biaya_konversi numeric(18, 2) NOT NULL DEFAULT 0,
  UNIQUE (company_id, no_batch)
);
CREATE INDEX production_batches_tanggal_idx ON production_batches (company_id, tanggal);

-- One line per material of a batch.
CREATE TABLE production_material_usage (
  batch_id bigint NOT NULL REFERENCES production_batches (id) ON DELETE CASCADE,
  material_id integer NOT NULL REFERENCES products (id),
  qty numeric(14, 3) NOT NULL CHECK (qty > 0),
  harga numeric(18, 2) NOT NULL,
  biaya numeric(18, 2) NOT NULL,
  PRIMARY KEY (batch_id, material_id)
);

-- Every movement of finished goods: opening balance, production, sales, returns, adjustments;
-- one per good and document (a batch, or a day's invoices).
CREATE TABLE stock_ledger (
  company_id integer NOT NULL REFERENCES companies (id),
  tanggal date NOT NULL,
  product_id integer NOT NULL REFERENCES products (id),
  jenis text NOT NULL CHECK (jenis IN ('SALDO_AWAL', 'PRODUKSI', 'PENJUALAN', 'RETUR', 'PENYESUAIAN')),
  -- The document behind the movement (batch or invoice number).
  referensi text NOT NULL DEFAULT '',
  masuk numeric(14, 3) NOT NULL DEFAULT 0 CHECK (masuk >= 0),
  keluar numeric(14, 3) NOT NULL DEFAULT 0 CHECK (keluar >= 0),
  PRIMARY KEY (company_id, product_id, tanggal, jenis, referensi)
);
