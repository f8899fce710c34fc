-- Purchasing: purchase orders with their lines, supplier invoices (payables) and the payments on them.

CREATE TABLE purchase_orders (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  no_po text NOT NULL,
  tanggal date NOT NULL,
  supplier_id integer NOT NULL REFERENCES suppliers (id),
  -- The day the goods are expected.
  tanggal_kirim date NOT NULL,
  -- OPEN: nothing received yet; SEBAGIAN: partly received; SELESAI: all received; BATAL: cancelled.
  status text NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'SEBAGIAN', 'SELESAI', 'BATAL')),
  total numeric(18, 2) NOT NULL,
  UNIQUE (company_id, no_po)
);
CREATE INDEX purchase_orders_tanggal_idx ON purchase_orders (company_id, tanggal);
CREATE INDEX purchase_orders_supplier_idx ON purchase_orders (company_id, supplier_id, tanggal);
CREATE INDEX purchase_orders_outstanding_idx ON purchase_orders (company_id, tanggal) WHERE status IN ('OPEN', 'SEBAGIAN');

CREATE TABLE purchase_order_lines (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  po_id bigint NOT NULL REFERENCES purchase_orders (id) ON DELETE CASCADE,
  product_id integer NOT NULL REFERENCES products (id),
  qty numeric(14, 3) NOT NULL CHECK (qty > 0),
  qty_terima numeric(14, 3) NOT NULL DEFAULT 0 CHECK (qty_terima >= 0),
  harga numeric(18, 2) NOT NULL,
  jumlah numeric(18, 2) NOT NULL
);
CREATE INDEX purchase_order_lines_po_idx ON purchase_order_lines (po_id);

-- The supplier's invoice for goods received; it is the payable.
CREATE TABLE supplier_invoices (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  supplier_id integer NOT NULL REFERENCES suppliers (id),
  po_id bigint REFERENCES purchase_orders (id) ON DELETE SET NULL,
  no_faktur text NOT NULL,
  tanggal date NOT NULL,
  jatuh_tempo date NOT NULL,
  total numeric(18, 2) NOT NULL CHECK (total > 0),
  -- Sum of the payments and the day the last of them settled it (NULL while open); kept by a trigger.
  terbayar numeric(18, 2) NOT NULL DEFAULT 0,
  lunas_tanggal date,
  UNIQUE (company_id, no_faktur)
);
CREATE INDEX supplier_invoices_open_idx ON supplier_invoices (company_id, jatuh_tempo) WHERE lunas_tanggal IS NULL;
CREATE INDEX supplier_invoices_lunas_idx ON supplier_invoices (company_id, lunas_tanggal);
CREATE INDEX supplier_invoices_supplier_idx ON supplier_invoices (company_id, supplier_id, tanggal);
CREATE INDEX supplier_invoices_tanggal_idx ON supplier_invoices (company_id, tanggal);

-- company_id is the invoice's, copied for scans by date.
CREATE TABLE supplier_payments (
  company_id integer NOT NULL,
  no_bukti text NOT NULL,
  supplier_invoice_id bigint NOT NULL REFERENCES supplier_invoices (id) ON DELETE CASCADE,
  tanggal date NOT NULL,
  jumlah numeric(18, 2) NOT NULL CHECK (jumlah > 0),
  metode text NOT NULL CHECK (metode IN ('CASH', 'BANK', 'GIRO')),
  PRIMARY KEY (company_id, no_bukti)
);
CREATE INDEX supplier_payments_invoice_idx ON supplier_payments (supplier_invoice_id);
CREATE INDEX supplier_payments_tanggal_idx ON supplier_payments (company_id, tanggal, no_bukti);

CREATE FUNCTION supplier_invoices_settle() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE supplier_invoices i
    SET terbayar = s.terbayar,
        lunas_tanggal = CASE WHEN s.terbayar >= i.total THEN s.terakhir END
    FROM (
      SELECT p.supplier_invoice_id, sum(p.jumlah) AS terbayar, max(p.tanggal) AS terakhir
      FROM supplier_payments p
      WHERE p.supplier_invoice_id IN (SELECT supplier_invoice_id FROM changed_new)
      GROUP BY p.supplier_invoice_id
    ) s
    WHERE i.id = s.supplier_invoice_id;
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE supplier_invoices i
    SET terbayar = coalesce(s.terbayar, 0),
        lunas_tanggal = CASE WHEN coalesce(s.terbayar, 0) >= i.total THEN s.terakhir END
    FROM (SELECT DISTINCT supplier_invoice_id FROM changed_old) o
    LEFT JOIN LATERAL (
      SELECT sum(p.jumlah) AS terbayar, max(p.tanggal) AS terakhir
      FROM supplier_payments p WHERE p.supplier_invoice_id = o.supplier_invoice_id
    ) s ON true
    WHERE i.id = o.supplier_invoice_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER supplier_payments_insert AFTER INSERT ON supplier_payments
  REFERENCING NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION supplier_invoices_settle();
CREATE TRIGGER supplier_payments_update AFTER UPDATE ON supplier_payments
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION supplier_invoices_settle();
CREATE TRIGGER supplier_payments_delete AFTER DELETE ON supplier_payments
  REFERENCING OLD TABLE AS changed_old FOR EACH STATEMENT EXECUTE FUNCTION supplier_invoices_settle();
