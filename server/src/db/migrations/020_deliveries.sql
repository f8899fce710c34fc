-- Deliveries: the fleet, its drivers and routes, the trips and the delivery notes (surat jalan) they carry.

CREATE TABLE vehicles (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  -- Licence plate as painted, e.g. "B 9123 KYT".
  no_polisi text NOT NULL,
  -- Fleet unit name, e.g. "Isuzu Elf NMR 71".
  armada text NOT NULL DEFAULT '',
  kapasitas_kg numeric(12, 2) NOT NULL DEFAULT 0 CHECK (kapasitas_kg >= 0),
  -- Odometer at the end of the vehicle's last finished trip; NULL: never read.
  km_terakhir numeric(12, 2) CHECK (km_terakhir >= 0),
  aktif boolean NOT NULL DEFAULT true,
  UNIQUE (company_id, no_polisi)
);

CREATE TABLE drivers (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  kode text NOT NULL,
  nama text NOT NULL,
  telepon text NOT NULL DEFAULT '',
  aktif boolean NOT NULL DEFAULT true,
  UNIQUE (company_id, kode)
);

CREATE TABLE delivery_routes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  kode text NOT NULL,
  nama text NOT NULL,
  -- Estimated round-trip distance.
  jarak_estimasi_km numeric(8, 1) NOT NULL DEFAULT 0 CHECK (jarak_estimasi_km >= 0),
  -- Cities (customers' "kota") the route serves.
  wilayah text[] NOT NULL DEFAULT '{}',
  aktif boolean NOT NULL DEFAULT true,
  UNIQUE (company_id, kode)
);

-- One run of one vehicle: planned ('DRAFT'), under way ('BERANGKAT'), back ('SELESAI').
CREATE TABLE delivery_trips (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  no_kirim text NOT NULL,
  tgl date NOT NULL,
  vehicle_id integer NOT NULL REFERENCES vehicles (id),
  driver_id integer NOT NULL REFERENCES drivers (id),
  route_id integer REFERENCES delivery_routes (id),
  -- The driver's assistant, if any.
  kernet text NOT NULL DEFAULT '',
  catatan text NOT NULL DEFAULT '',
  status text NOT NULL DEFAULT 'DRAFT' CHECK (status IN ('DRAFT', 'BERANGKAT', 'SELESAI')),
  km_awal numeric(12, 2) CHECK (km_awal >= 0),
  km_akhir numeric(12, 2),
  jam_berangkat timestamptz,
  jam_kembali timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (company_id, no_kirim),
  -- A started trip has its departure reading and time; a finished one its return too.
  CHECK (status = 'DRAFT' OR (km_awal IS NOT NULL AND jam_berangkat IS NOT NULL)),
  CHECK (status <> 'SELESAI' OR (km_akhir IS NOT NULL AND jam_kembali IS NOT NULL)),
  CHECK (km_akhir >= km_awal)
);
CREATE INDEX delivery_trips_company_status_idx ON delivery_trips (company_id, status, tgl DESC);
CREATE INDEX delivery_trips_company_tgl_idx ON delivery_trips (company_id, tgl DESC);
-- A vehicle is on at most one trip at a time, even when two trips are started at once.
CREATE UNIQUE INDEX delivery_trips_vehicle_under_way_key ON delivery_trips (vehicle_id) WHERE status = 'BERANGKAT';

-- A delivery note (surat jalan): goods for one customer on one trip, and how its delivery ended.
-- 'DRAFT' while the trip is planned, 'DIKIRIM' on the road, then 'DITERIMA' or 'KEMBALI'.
CREATE TABLE delivery_notes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id integer NOT NULL REFERENCES companies (id),
  trip_id integer NOT NULL REFERENCES delivery_trips (id) ON DELETE CASCADE,
  -- Position in the delivery order, from 1.
  urutan integer NOT NULL CHECK (urutan >= 1),
  no_nota text NOT NULL,
  customer_id integer NOT NULL REFERENCES customers (id),
  -- Where the goods go; empty: the customer's own address.
  alamat text NOT NULL DEFAULT '',
  -- WhatsApp contact for this delivery.
  no_wa text NOT NULL DEFAULT '',
  status text NOT NULL DEFAULT 'DRAFT' CHECK (status IN ('DRAFT', 'DIKIRIM', 'DITERIMA', 'KEMBALI')),
  penerima text,
  waktu_konfirmasi timestamptz,
  alasan_kembali text,
  -- Proof photos: paths below the public URL (the image files live in DATA_DIR/photos).
  foto_penerima_path text,
  foto_dokumen_path text,
  catatan text NOT NULL DEFAULT '',
  UNIQUE (trip_id, urutan),
  UNIQUE (company_id, no_nota),
  CHECK (status <> 'DITERIMA' OR (penerima IS NOT NULL AND waktu_konfirmasi IS NOT NULL)),
  CHECK (status <> 'KEMBALI' OR (alasan_kembali IS NOT NULL AND waktu_konfirmasi IS NOT NULL))
);
CREATE INDEX delivery_notes_trip_idx ON delivery_notes (trip_id);
CREATE INDEX delivery_notes_customer_idx ON delivery_notes (customer_id);

-- Goods on a note; the weight is fixed when the note is made, so later changes to a product keep history intact.
CREATE TABLE delivery_note_items (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  note_id integer NOT NULL REFERENCES delivery_notes (id) ON DELETE CASCADE,
  product_id integer NOT NULL REFERENCES products (id),
  qty numeric(14, 2) NOT NULL CHECK (qty > 0),
  berat_kg numeric(14, 3) NOT NULL DEFAULT 0 CHECK (berat_kg >= 0)
);
CREATE INDEX delivery_note_items_note_idx ON delivery_note_items (note_id);
