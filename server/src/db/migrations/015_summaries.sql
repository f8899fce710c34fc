-- Summary tables for the dashboard and the reports over long periods, kept by statement-level
-- triggers, so every writer (the back office, bulk loads, a hand-made fixture) keeps them current.

-- Sales per day, salesman (0: none) and payment type.
CREATE TABLE sales_daily (
  company_id integer NOT NULL,
  tanggal date NOT NULL,
  salesman_id integer NOT NULL,
  tipe_bayar text NOT NULL,
  nota integer NOT NULL,
  total numeric(18, 2) NOT NULL,
  PRIMARY KEY (company_id, tanggal, salesman_id, tipe_bayar)
);

-- Sales per calendar month (its first day) and customer.
CREATE TABLE sales_monthly_customer (
  company_id integer NOT NULL,
  bulan date NOT NULL,
  customer_id integer NOT NULL,
  nota integer NOT NULL,
  total numeric(18, 2) NOT NULL,
  PRIMARY KEY (company_id, bulan, customer_id)
);

-- Sales lines per day and product.
CREATE TABLE sales_daily_product (
  company_id integer NOT NULL,
  tanggal date NOT NULL,
  product_id integer NOT NULL,
  baris integer NOT NULL,
  qty numeric(16, 3) NOT NULL,
  omzet numeric(18, 2) NOT NULL,
  PRIMARY KEY (company_id, tanggal, product_id)
);

CREATE FUNCTION sales_invoices_summarise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO sales_daily AS s (company_id, tanggal, salesman_id, tipe_bayar, nota, total)
    SELECT company_id, tanggal, coalesce(salesman_id, 0), tipe_bayar, count(*), sum(total)
    FROM changed_new GROUP BY 1, 2, 3, 4
    ON CONFLICT (company_id, tanggal, salesman_id, tipe_bayar)
    DO UPDATE SET nota = s.nota + EXCLUDED.nota, total = s.total + EXCLUDED.total;
    INSERT INTO sales_monthly_customer AS s (company_id, bulan, customer_id, nota, total)
    SELECT company_id, date_trunc('month', tanggal)::date, customer_id, count(*), sum(total)
    FROM changed_new GROUP BY 1, 2, 3
    ON CONFLICT (company_id, bulan, customer_id)
    DO UPDATE SET nota = s.nota + EXCLUDED.nota, total = s.total + EXCLUDED.total;
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    INSERT INTO sales_daily AS s (company_id, tanggal, salesman_id, tipe_bayar, nota, total)
    SELECT company_id, tanggal, coalesce(salesman_id, 0), tipe_bayar, -count(*), -sum(total)
    FROM changed_old GROUP BY 1, 2, 3, 4
    ON CONFLICT (company_id, tanggal, salesman_id, tipe_bayar)
    DO UPDATE SET nota = s.nota + EXCLUDED.nota, total = s.total + EXCLUDED.total;
    INSERT INTO sales_monthly_customer AS s (company_id, bulan, customer_id, nota, total)
    SELECT company_id, date_trunc('month', tanggal)::date, customer_id, -count(*), -sum(total)
    FROM changed_old GROUP BY 1, 2, 3
    ON CONFLICT (company_id, bulan, customer_id)
    DO UPDATE SET nota = s.nota + EXCLUDED.nota, total = s.total + EXCLUDED.total;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER sales_invoices_summary_insert AFTER INSERT ON sales_invoices
  REFERENCING NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION sales_invoices_summarise();
CREATE TRIGGER sales_invoices_summary_update AFTER UPDATE ON sales_invoices
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION sales_invoices_summarise();
CREATE TRIGGER sales_invoices_summary_delete AFTER DELETE ON sales_invoices
  REFERENCING OLD TABLE AS changed_old FOR EACH STATEMENT EXECUTE FUNCTION sales_invoices_summarise();

CREATE FUNCTION sales_invoice_lines_summarise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO sales_daily_product AS s (company_id, tanggal, product_id, baris, qty, omzet)
    SELECT company_id, tanggal, product_id, count(*), sum(qty), sum(jumlah)
    FROM changed_new GROUP BY 1, 2, 3
    ON CONFLICT (company_id, tanggal, product_id)
    DO UPDATE SET baris = s.baris + EXCLUDED.baris, qty = s.qty + EXCLUDED.qty, omzet = s.omzet + EXCLUDED.omzet;
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    INSERT INTO sales_daily_product AS s (company_id, tanggal, product_id, baris, qty, omzet)
    SELECT company_id, tanggal, product_id, -count(*), -sum(qty), -sum(jumlah)
    FROM changed_old GROUP BY 1, 2, 3
    ON CONFLICT (company_id, tanggal, product_id)
    DO UPDATE SET baris = s.baris + EXCLUDED.baris, qty = s.qty + EXCLUDED.qty, omzet = s.omzet + EXCLUDED.omzet;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER sales_invoice_lines_summary_insert AFTER INSERT ON sales_invoice_lines
  REFERENCING NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION sales_invoice_lines_summarise();
CREATE TRIGGER sales_invoice_lines_summary_update AFTER UPDATE ON sales_invoice_lines
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION sales_invoice_lines_summarise();
CREATE TRIGGER sales_invoice_lines_summary_delete AFTER DELETE ON sales_invoice_lines
  REFERENCING OLD TABLE AS changed_old FOR EACH STATEMENT EXECUTE FUNCTION sales_invoice_lines_summarise();
