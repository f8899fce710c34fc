/*
 * Turns rows of goods into delivery notes with their items, checks them against trips, customers
 * and products, and writes only what differs from the database. The check groups rows by note
 * number and settles codes to ids; the write then compares canonical texts, built by one function
 * for file and database alike. Changed notes are written before new ones, and items come last
 * because they need the ids of both.
 */
import type { Db } from "../../../db/index.js";
import { defineKind, num, optionalText, text } from "../frame.js";
import { canonical, columnsOf, counts, groupDocuments, n, recordsByCode, resolve, sortOut, transpose } from "./documents.js";
import { instantOf, NOTE_STATUSES_OF_TRIP } from "./trips.js";

const STATUSES = ["DRAFT", "DIKIRIM", "DITERIMA", "KEMBALI"] as const;

/**
 * One good on a note; beratKg is the weight of the whole line, not of one unit.
 */
interface Item {
  productId: number;
  qty: number;
  beratKg: number;
}

/**
 * A checked note, with codes already settled to ids. Its key is the no_nota, and waktuKonfirmasi
 * is in epoch milliseconds, so it compares as a plain number.
 */
interface Note {
  key: string;
  tripId: number;
  urutan: number;
  customerId: number;
  alamat: string;
  noWa: string;
  status: string;
  penerima: string | null;
  alasanKembali: string | null;
  waktuKonfirmasi: number | null;
  catatan: string;
  items: Item[];
  canonical: string;
}

/**
 * The text that decides whether a note changed. Both sides must pass the same types in the same
 * order: a qty of "12.00" as text would never equal 12. Goods count in their order, so the same
 * goods in another order make a changed note.
 */
const canonicalOf = (note: Omit<Note, "key" | "canonical">) =>
  canonical([
    note.tripId,
    note.urutan,
    note.customerId,
    note.alamat,
    note.noWa,
    note.status,
    note.penerima,
    note.alasanKembali,
    note.waktuKonfirmasi,
    note.catatan,
    note.items.map((item) => [item.productId, item.qty, item.beratKg]),
  ]);

/**
 * Columns that must agree on every row of a note. The number itself is left out because it is the
 * grouping key, and kode_barang and qty because they belong to the single good.
 */
const HEADER = ["no_kirim", "urutan", "kode_pelanggan", "alamat", "no_wa", "status", "penerima", "alasan_kembali", "waktu_konfirmasi", "catatan"];

/**
 * Delivery notes (surat jalan) of recorded trips, one row per good: the customer, the place in
 * the trip's order, and how the delivery ended (received by someone, or back with a reason, at
 * a time). A note's status must suit its trip's. The weight of each good is fixed from its
 * product when imported. A changed note gets its goods anew.
 */
export const deliveryNotes = defineKind({
  kind: "delivery_notes",
  description: "satu baris per barang pada surat jalan sebuah trip; kolom kepala surat jalan diulang di setiap barisnya, dikenali dari no_nota",
  columns: [
    { name: "no_nota", value: { type: "text" }, example: "SJ-2026-0001" },
    { name: "no_kirim", value: { type: "text" }, example: "KRM-2026-0001" },
    { name: "urutan", value: { type: "number", decimals: 0, positive: true }, example: "1" },
    { name: "kode_pelanggan", value: { type: "text" }, example: "P-001" },
    // Where the goods go (the customer's own address when empty) and a WhatsApp contact.
    { name: "alamat", value: { type: "text" }, empty: true, example: "" },
    { name: "no_wa", value: { type: "text" }, empty: true, example: "0812-3456-7890" },
    { name: "status", value: { type: "choice", options: STATUSES.map((s) => ({ text: s, value: s })) }, example: "DITERIMA" },
    { name: "penerima", value: { type: "text" }, empty: true, example: "Ibu Sari" },
    { name: "alasan_kembali", value: { type: "text" }, empty: true, example: "" },
    { name: "waktu_konfirmasi", value: { type: "text" }, empty: true, example: "10:15" },
    { name: "catatan", value: { type: "text" }, empty: true, example: "" },
    { name: "kode_barang", value: { type: "text" }, example: "BJ-001" },
    { name: "qty", value: { type: "number", decimals: 2, positive: true }, example: "12" },
  ],

  async check(rows, ctx) {
    const documents = groupDocuments(rows, "no_nota", HEADER, "surat jalan", ctx);
    // The trip's date is asked for as text, the same form as the fallback date handed to instantOf
    // below.
    const trips = await recordsByCode<{ status: string; tgl: string }>(ctx.db, "delivery_trips", ctx.companyId, rows.map((row) => text(row, "no_kirim")), [
      "status",
      "tgl::text AS tgl",
    ]);
    const customers = await recordsByCode(ctx.db, "customers", ctx.companyId, rows.map((row) => text(row, "kode_pelanggan")));
    const products = await recordsByCode<{ berat_kg: string }>(ctx.db, "products", ctx.companyId, rows.map((row) => text(row, "kode_barang")), ["berat_kg"]);
    // The places in their trips' order that notes the file does not hold take.
    const { rows: taken } = await ctx.db.query<{ trip_id: number; urutan: number; no_nota: string }>(
      `SELECT trip_id, urutan, no_nota FROM delivery_notes
       WHERE company_id = $1 AND trip_id = ANY($2::int[]) AND NOT no_nota = ANY($3::text[])`,
      [ctx.companyId, [...trips.values()].map((trip) => trip.id), documents.map((document) => document.key)],
    );
    // Maps "trip place" to a description of its holder, for example "7 2" for place 2 of trip 7.
    // Notes that the file holds are excluded by the query, since the file gives them their places
    // anew; otherwise a note would clash with its own old place.
    const places = new Map(taken.map((note) => [`${note.trip_id} ${note.urutan}`, `surat jalan "${note.no_nota}"`]));
    const notes: Note[] = [];
    for (const document of documents) {
      const head = document.first;
      const trip = resolve(head, "no_kirim", trips, "no_kirim", ctx);
      const customer = resolve(head, "kode_pelanggan", customers, "kode pelanggan", ctx);
      const status = text(head, "status");
      const urutan = num(head, "urutan");
      // An unknown trip has been reported by resolve already, so its status and place are not
      // looked at.
      if (trip && !NOTE_STATUSES_OF_TRIP[trip.status].includes(status)) {
        ctx.problem(head.row, `surat jalan ${status} tidak cocok dengan trip "${text(head, "no_kirim")}" yang berstatus ${trip.status}`);
      }
      if (trip) {
        const place = `${trip.id} ${urutan}`;
        const other = places.get(place);
        // The first note of the file to claim a place keeps it, and a later one is reported with
        // the holder's row.
        if (other) ctx.problem(head.row, `urutan ${urutan} pada trip "${text(head, "no_kirim")}" sudah dipakai ${other}`);
        else places.set(place, `surat jalan "${document.key}" di baris ${head.row}`);
      }
      const penerima = optionalText(head, "penerima");
      const alasan = optionalText(head, "alasan_kembali");
      // The trip's date gives the day for a time such as 10:15. Without a trip the fixed date only
      // lets the cell be checked; that note is dropped below.
      const waktu = instantOf(head, "waktu_konfirmasi", trip?.tgl ?? "2000-01-01", ctx);
      const confirmed = status === "DITERIMA" || status === "KEMBALI";
      // Each outcome column is either required or forbidden. DITERIMA wants penerima and a time
      // but no reason, KEMBALI a reason and a time but no penerima, and DRAFT or DIKIRIM none of
      // the three.
      for (const [column, value, wanted] of [
        ["penerima", penerima, status === "DITERIMA"],
        ["alasan_kembali", alasan, status === "KEMBALI"],
        ["waktu_konfirmasi", waktu, confirmed],
      ] as const) {
        if (wanted && value === null) ctx.problem(head.row, `${column} wajib diisi untuk surat jalan ${status}`);
        // An undefined time is no usable value and no empty cell either, so it raises neither of
        // these two problems.
        if (!wanted && value !== null && value !== undefined) ctx.problem(head.row, `${column} harus kosong untuk surat jalan ${status}`);
      }
      const items: Item[] = [];
      for (const row of document.rows) {
        const product = resolve(row, "kode_barang", products, "kode barang", ctx);
        const qty = num(row, "qty");
        // Rounded to the gram: 2.5 of a product weighing 1.25 kg gives 3.125. The weight is part
        // of the canonical text, so a product weight changed since the last import makes the note
        // count as changed.
        if (product) items.push({ productId: product.id, qty, beratKg: Math.round(qty * Number(product.berat_kg) * 1000) / 1000 });
      }
      // Left until after the goods, so that bad product codes are reported even when the head is
      // bad. A note that lacks only a product is still returned, but importFile refuses the file
      // before any write once a problem is recorded.
      if (!trip || !customer || waktu === undefined) continue;
      const note = {
        tripId: trip.id,
        urutan,
        customerId: customer.id,
        alamat: optionalText(head, "alamat") ?? "",
        noWa: optionalText(head, "no_wa") ?? "",
        status,
        penerima,
        alasanKembali: alasan,
        waktuKonfirmasi: waktu,
        catatan: optionalText(head, "catatan") ?? "",
        items,
      };
      notes.push({ key: document.key, ...note, canonical: canonicalOf(note) });
    }
    return notes;
  },

  async write(tx, notes, ctx) {
    // The stored notes are read in the transaction that writes, so the comparison also sees what
    // an import that held the lock earlier has committed.
    const sorted = sortOut(notes, await existingNotes(tx, ctx.companyId, notes.map((note) => note.key)));
    const fields = (note: Note) => [note.customerId, note.alamat, note.noWa, note.status, note.penerima, note.alasanKembali, iso(note.waktuKonfirmasi), note.catatan];
    // Numbering starts at $5 in both statements, as each has four parameters before it: id,
    // number, trip and place for the update; company, number, trip and place for the insert. The
    // order must follow that of fields.
    const types = "$5::int[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::timestamptz[], $12::text[]";
    const ids = new Map<string, number>();
    if (sorted.updated.length > 0) {
      // Out of the way first, so that two notes trading places never meet on one.
      await tx.query("UPDATE delivery_notes SET urutan = urutan + 1000000 WHERE id = ANY($1::int[])", [sorted.updated.map((note) => note.id)]);
      // Two notes trading places 1 and 2 stand at 1000001 and 1000002 by now, and get 2 and 1
      // here.
      await tx.query(
        `UPDATE delivery_notes d SET trip_id = u.trip_id, urutan = u.urutan, customer_id = u.customer_id, alamat = u.alamat, no_wa = u.no_wa,
                status = u.status, penerima = u.penerima, alasan_kembali = u.alasan_kembali, waktu_konfirmasi = u.waktu_konfirmasi, catatan = u.catatan
         FROM unnest($1::int[], $2::text[], $3::int[], $4::int[], ${types})
           AS u (id, no_nota, trip_id, urutan, customer_id, alamat, no_wa, status, penerima, alasan_kembali, waktu_konfirmasi, catatan)
         WHERE d.id = u.id`,
        columnsOf(sorted.updated, (note) => [note.id, note.key, note.tripId, note.urutan, ...fields(note)]),
      );
      // The old goods go before the new ones are inserted below; otherwise a changed note would
      // hold both sets.
      await tx.query("DELETE FROM delivery_note_items WHERE note_id = ANY($1::int[])", [sorted.updated.map((note) => note.id)]);
      for (const note of sorted.updated) ids.set(note.key, note.id);
    }
    // Comes after the update, so that a new note can take a place a changed one has just left.
    if (sorted.created.length > 0) {
      const { rows } = await tx.query<{ id: number; no_nota: string }>(
        `INSERT INTO delivery_notes (company_id, no_nota, trip_id, urutan, customer_id, alamat, no_wa, status, penerima, alasan_kembali, waktu_konfirmasi, catatan)
         SELECT $1, * FROM unnest($2::text[], $3::int[], $4::int[], ${types})
         RETURNING id, no_nota`,
        [ctx.companyId, ...columnsOf(sorted.created, (note) => [note.key, note.tripId, note.urutan, ...fields(note)])],
      );
      // Ids are matched by note number, not by the order in which the rows come back.
      for (const row of rows) ids.set(row.no_nota, row.id);
    }
    // Every created or updated note has its id in the map by now. Unchanged notes are absent, so
    // their goods stay untouched.
    const items = [...sorted.created, ...sorted.updated].flatMap((note) => note.items.map((item) => [ids.get(note.key)!, item.productId, item.qty, item.beratKg]));
    if (items.length > 0) {
      // ORDER BY n inserts the goods in file order, which existingNotes relies on when it reads
      // them back by id for the comparison.
      await tx.query(
        `INSERT INTO delivery_note_items (note_id, product_id, qty, berat_kg)
         SELECT note_id, product_id, qty, berat_kg FROM unnest($1::int[], $2::int[], $3::numeric[], $4::numeric[]) WITH ORDINALITY AS u (note_id, product_id, qty, berat_kg, n)
         ORDER BY n`,
        transpose(items, 4),
      );
    }
    return counts(sorted);
  },
});

/**
 * Gives the timestamptz parameter a text in UTC, so the instant does not depend on the session's
 * time zone; null stays null.
 */
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

/**
 * Loads the stored notes with the given numbers in the shape that sortOut compares: number to id
 * and canonical text. Times become milliseconds and quantities numbers, as on the file's side.
 */
async function existingNotes(db: Db, companyId: number, keys: string[]) {
  const { rows } = await db.query<{
    id: number;
    no_nota: string;
    trip_id: number;
    urutan: number;
    customer_id: number;
    alamat: string;
    no_wa: string;
    status: string;
    penerima: string | null;
    alasan_kembali: string | null;
    waktu_konfirmasi: Date | null;
    catatan: string;
    /**
     * Null for a note without goods, as json_agg over no rows yields null; it is read as an empty
     * list below.
     */
    items: [number, string, string][] | null;
  }>(
    `SELECT d.id, d.no_nota, d.trip_id, d.urutan, d.customer_id, d.alamat, d.no_wa, d.status, d.penerima, d.alasan_kembali, d.waktu_konfirmasi, d.catatan,
            (SELECT json_agg(json_build_array(i.product_id, i.qty, i.berat_kg) ORDER BY i.id) FROM delivery_note_items i WHERE i.note_id = d.id) AS items
     FROM delivery_notes d WHERE d.company_id = $1 AND d.no_nota = ANY($2::text[])`,
    [companyId, keys],
  );
  return new Map(
    rows.map((row) => [
      row.no_nota,
      {
        id: row.id,
        canonical: canonicalOf({
          tripId: row.trip_id,
          urutan: row.urutan,
          customerId: row.customer_id,
          alamat: row.alamat,
          noWa: row.no_wa,
          status: row.status,
          penerima: row.penerima,
          alasanKembali: row.alasan_kembali,
          waktuKonfirmasi: row.waktu_konfirmasi?.getTime() ?? null,
          catatan: row.catatan,
          items: (row.items ?? []).map(([productId, qty, beratKg]) => ({ productId, qty: n(qty)!, beratKg: n(beratKg)! })),
        }),
      },
    ]),
  );
}
