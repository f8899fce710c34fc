-- How far the demo-data generator has filled each company, and case-insensitive code look-ups.

CREATE TABLE company_data_state (
  company_id integer PRIMARY KEY REFERENCES companies (id),
  seed integer NOT NULL,
  scale numeric(8, 3) NOT NULL,
  -- First and last day that holds generated business data.
  generated_from date NOT NULL,
  generated_through date NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Report filters match codes regardless of case.
CREATE INDEX customers_kode_upper_idx ON customers (company_id, upper(kode));
CREATE INDEX suppliers_kode_upper_idx ON suppliers (company_id, upper(kode));
CREATE INDEX products_kode_upper_idx ON products (company_id, upper(kode));
CREATE INDEX salesmen_kode_upper_idx ON salesmen (company_id, upper(kode));
