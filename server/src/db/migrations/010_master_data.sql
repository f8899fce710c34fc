-- Master data of a company's back office: goods, customers, salesmen, suppliers.

CREATE TABLE salesmen (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  kode text NOT NULL,
  nama text NOT NULL,
  telepon text NOT NULL DEFAULT '',
  aktif boolean NOT NULL DEFAULT true,
  UNIQUE (company_id, kode)
);

-- Finished goods ('FG') that are produced and sold, and materials ('RM') that are bought and used.
CREATE TABLE products (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  kode text NOT NULL,
  nama text NOT NULL,
  jenis text NOT NULL CHECK (jenis IN ('FG', 'RM')),
  kategori text NOT NULL DEFAULT '',
  satuan text NOT NULL,
  -- Weight of one unit, for delivery loads.
  berat_kg numeric(12, 3) NOT NULL DEFAULT 0,
  harga_jual numeric(18, 2) NOT NULL DEFAULT 0,
  -- Standard cost: purchase price of a material, production cost of a finished good.
  harga_pokok numeric(18, 2) NOT NULL DEFAULT 0,
  aktif boolean NOT NULL DEFAULT true,
  UNIQUE (company_id, kode)
);
CREATE INDEX products_company_jenis_idx ON products (company_id, jenis);

CREATE TABLE customers (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  kode text NOT NULL,
  nama text NOT NULL,
  alamat text NOT NULL DEFAULT '',
  kota text NOT NULL DEFAULT '',
  telepon text NOT NULL DEFAULT '',
  salesman_id integer REFERENCES salesmen (id),
  -- Payment term in days for credit sales.
  termin_hari integer NOT NULL DEFAULT 30,
  limit_kredit numeric(18, 2) NOT NULL DEFAULT 0,
  aktif boolean NOT NULL DEFAULT true,
  UNIQUE (company_id, kode)
);

CREATE TABLE suppliers (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  kode text NOT NULL,
  nama text NOT NULL,
  alamat text NOT NULL DEFAULT '',
  kota text NOT NULL DEFAULT '',
  telepon text NOT NULL DEFAULT '',
  termin_hari integer NOT NULL DEFAULT 30,
  aktif boolean NOT NULL DEFAULT true,
  UNIQUE (company_id, kode)
);
