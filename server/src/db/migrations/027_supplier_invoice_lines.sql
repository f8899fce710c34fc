-- The goods a supplier's invoice bills, line by line, as the company's own purchasing records
-- hold them; the invoice's total is the sum of its lines. Invoices made without lines (the demo
-- data's) keep only their total.
CREATE TABLE supplier_invoice_lines (
  invoice_id bigint NOT NULL REFERENCES supplier_invoices (id) ON DELETE CASCADE,
  -- Position on the invoice, from 1.
  baris integer NOT NULL CHECK (baris >= 1),
  product_id integer NOT NULL REFERENCES products (id),
  qty numeric(14, 3) NOT NULL CHECK (qty > 0),
  harga numeric(18, 2) NOT NULL,
  jumlah numeric(18, 2) NOT NULL,
  PRIMARY KEY (invoice_id, baris)
);
