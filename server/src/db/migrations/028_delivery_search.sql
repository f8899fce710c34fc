-- The delivery list's search matches the typed text anywhere (ILIKE '%…%') in the trip number,
-- the plate, the driver, and the note numbers and customer names of the trip's notes. Trips and
-- notes grow every day, so their numbers get trigram indexes (customer names have theirs since
-- the code look-ups); vehicles and drivers are a few hundred rows at most, which a scan reads
-- faster than any index. pg_trgm was created with the look-ups' indexes.
CREATE INDEX delivery_trips_no_kirim_trgm_idx ON delivery_trips USING gin (no_kirim gin_trgm_ops);
CREATE INDEX delivery_notes_no_nota_trgm_idx ON delivery_notes USING gin (no_nota gin_trgm_ops);
