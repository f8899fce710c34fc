-- Sales: invoices with their lines, the receivables of credit sales and the payments on them.

CREATE TABLE sales_invoices (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  no_faktur text NOT NULL,
  tanggal date NOT NULL,
  customer_id integer NOT NULL REFERENCES customers (id),
  salesman_id integer REFERENCES salesmen (id),
  -- PIUTANG is a credit sale (it opens a receivable); the others are paid at once.
  tipe_bayar text NOT NULL CHECK (tipe_bayar IN ('CASH', 'PIUTANG', 'QRIS', 'BANK', 'GIRO', 'EWALLET')),
  subtotal numeric(18, 2) NOT NULL DEFAULT 0,
  diskon numeric(18, 2) NOT NULL DEFAULT 0,
  total numeric(18, 2) NOT NULL,
  keterangan text NOT NULL DEFAULT '',
  UNIQUE (company_id, no_faktur),
  -- Scans by date, and the target of the lines' copy of company and date.
  UNIQUE (company_id, tanggal, id)
);
CREATE INDEX sales_invoices_customer_idx ON sales_invoices (company_id, customer_id, tanggal);

CREATE TABLE sales_invoice_lines (
  invoice_id bigint NOT NULL,
  -- Position on the invoice, from 1.
  baris integer NOT NULL CHECK (baris >= 1),
  -- The invoice's company and date, kept in step by the foreign key, so item figures need no join.
  company_id integer NOT NULL,
  tanggal date NOT NULL,
  product_id integer NOT NULL REFERENCES products (id),
  qty numeric(14, 3) NOT NULL CHECK (qty > 0),
  harga numeric(18, 2) NOT NULL,
  diskon_persen numeric(5, 2) NOT NULL DEFAULT 0,
  jumlah numeric(18, 2) NOT NULL,
  PRIMARY KEY (invoice_id, baris),
  FOREIGN KEY (company_id, tanggal, invoice_id) REFERENCES sales_invoices (company_id, tanggal, id)
    ON UPDATE CASCADE ON DELETE CASCADE
);
-- Figures per good come from sales_daily_product, so the lines need no index of their own beyond the key.

-- One receivable per credit invoice (or an opening balance without one).
CREATE TABLE receivables (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  customer_id integer NOT NULL REFERENCES customers (id),
  invoice_id bigint UNIQUE REFERENCES sales_invoices (id) ON DELETE CASCADE,
  no_faktur text NOT NULL,
  tanggal date NOT NULL,
  jatuh_tempo date NOT NULL,
  nilai numeric(18, 2) NOT NULL CHECK (nilai > 0),
  -- Sum of the payments and the day the last of them settled it (NULL while open); kept by a trigger.
  terbayar numeric(18, 2) NOT NULL DEFAULT 0,
  lunas_tanggal date
);
-- Open now, and open on an earlier day (settled after it): the two halves of any aging.
CREATE INDEX receivables_open_idx ON receivables (company_id, jatuh_tempo) WHERE lunas_tanggal IS NULL;
CREATE INDEX receivables_lunas_idx ON receivables (company_id, lunas_tanggal);
CREATE INDEX receivables_customer_idx ON receivables (company_id, customer_id, tanggal);

-- company_id is the receivable's, copied for scans by date.
CREATE TABLE receivable_payments (
  company_id integer NOT NULL,
  no_bukti text NOT NULL,
  receivable_id bigint NOT NULL REFERENCES receivables (id) ON DELETE CASCADE,
  tanggal date NOT NULL,
  jumlah numeric(18, 2) NOT NULL CHECK (jumlah > 0),
  metode text NOT NULL CHECK (metode IN ('CASH', 'BANK', 'GIRO', 'QRIS')),
  PRIMARY KEY (company_id, no_bukti)
);
CREATE INDEX receivable_payments_receivable_idx ON receivable_payments (receivable_id);
-- Lists by date read in this order and stop at their limit.
CREATE INDEX receivable_payments_tanggal_idx ON receivable_payments (company_id, tanggal, no_bukti);

-- Statement-level, so a bulk insert of payments settles its receivables in one pass.
CREATE FUNCTION receivables_settle() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE receivables r
    SET terbayar = s.terbayar,
        lunas_tanggal = CASE WHEN s.terbayar >= r.nilai THEN s.terakhir END
    FROM (
      SELECT p.receivable_id, sum(p.jumlah) AS terbayar, max(p.tanggal) AS terakhir
      FROM receivable_payments p
      WHERE p.receivable_id IN (SELECT receivable_id FROM changed_new)
      GROUP BY p.receivable_id
    ) s
    WHERE r.id = s.receivable_id;
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE receivables r
    SET terbayar = coalesce(s.terbayar, 0),
        lunas_tanggal = CASE WHEN coalesce(s.terbayar, 0) >= r.nilai THEN s.terakhir END
    FROM (SELECT DISTINCT receivable_id FROM changed_old) o
    LEFT JOIN LATERAL (
      SELECT sum(p.jumlah) AS terbayar, max(p.tanggal) AS terakhir
      FROM receivable_payments p WHERE p.receivable_id = o.receivable_id
    ) s ON true
    WHERE r.id = o.receivable_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER receivable_payments_insert AFTER INSERT ON receivable_payments
  REFERENCING NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION receivables_settle();
CREATE TRIGGER receivable_payments_update AFTER UPDATE ON receivable_payments
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION receivables_settle();
CREATE TRIGGER receivable_payments_delete AFTER DELETE ON receivable_payments
  REFERENCING OLD TABLE AS changed_old FOR EACH STATEMENT EXECUTE FUNCTION receivables_settle();
