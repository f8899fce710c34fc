/*
 * Fills a company with salesmen, materials, finished goods, recipes, customers and suppliers, and
 * reads them back as an in-memory model. Creation collects columns in memory and inserts them in
 * dependency order: products before the recipes that look up their ids, salesmen before the
 * customers assigned to them. Loading takes ids and prices from the database but recomputes
 * customer tier, customer weight and product popularity from the seed and the record's code. Both
 * steps therefore need the same seed, or recomputed tiers disagree with the stored credit limits.
 */
import type { Db } from "../db/index.js";
import { bulk, Columns } from "./bulk.js";
import {
  customerPrefixes,
  customerWords,
  materials as materialSpecs,
  productFamilies,
  salesAreas,
  salesmenNames,
  suppliers as supplierSpecs,
} from "./names.js";
import { cityOf } from "./geography.js";
import { hashKey, Random } from "./random.js";

export type CustomerTier = "large" | "medium" | "small";

export interface FinishedGood {
  id: number;
  kode: string;
  /**
   * Selling price, read from `harga_jual`; the `harga` of a material is its cost price from
   * `harga_pokok` instead.
   */
  harga: number;
  /** Standard cost per unit, and the part of it that is materials. */
  hargaPokok: number;
  /** Relative demand. */
  popularity: number;
  /** Materials per unit. */
  recipe: { materialId: number; perUnit: number; harga: number }[];
}

export interface Material {
  id: number;
  kode: string;
  harga: number;
  /**
   * Never empty as long as the company has an active supplier, because loading falls back to the
   * first one by code.
   */
  supplierIds: number[];
}

export interface Customer {
  id: number;
  kode: string;
  tier: CustomerTier;
  /** Relative buying frequency (a long tail: few customers buy often). */
  weight: number;
  /**
   * Null when no salesman existed at the time the customer was created.
   */
  salesmanId: number | null;
}

export interface Supplier {
  id: number;
  kode: string;
  terminHari: number;
}

/** The master data as the area generators use it. */
export interface MasterModel {
  goods: FinishedGood[];
  materials: Material[];
  customers: Customer[];
  suppliers: Supplier[];
}

/** Customers per unit of scale. */
export const CUSTOMERS_PER_SCALE = 600;

const tierTermin: Record<CustomerTier, number[]> = { large: [30, 45], medium: [14, 30], small: [7, 14] };
const tierLimit: Record<CustomerTier, number> = { large: 500_000_000, medium: 75_000_000, small: 10_000_000 };

// A customer's size and weight follow from the seed and its code alone, so a later run finds them again.
function customerTraits(seed: number, kode: string): { tier: CustomerTier; weight: number } {
  // The tier roll must stay the first draw and the four spread draws must follow it: an added or
  // reordered draw would give existing customers another tier or weight than the one their stored
  // name and limit were made for.
  const random = Random.of(seed, "customer", kode);
  const roll = random.next();
  // Cumulative thresholds: 5% large, the next 30% medium, the remaining 65% small.
  const tier: CustomerTier = roll < 0.05 ? "large" : roll < 0.35 ? "medium" : "small";
  const base = tier === "large" ? 6 : tier === "medium" ? 2.5 : 0.7;
  // Log-normal spread: a long tail of rare buyers, a few very frequent ones.
  const normal = (random.next() + random.next() + random.next() + random.next() - 2) * 1.7;
  return { tier, weight: base * Math.exp(0.55 * normal) };
}

function productPopularity(seed: number, kode: string, kategori: string): number {
  const family: Record<string, number> = { Keripik: 1.5, Kerupuk: 1.2, Kacang: 1.1, "Minuman Serbuk": 1.3, "Camilan Pedas": 1.2 };
  const random = Random.of(seed, "product", kode);
  // Four uniform draws minus their mean of 2 have a standard deviation of about 0.58; times 1.7
  // gives roughly a standard normal value, bounded at ±3.4.
  const normal = (random.next() + random.next() + random.next() + random.next() - 2) * 1.7;
  // Categories not listed above count as 0.9. With the bound of ±3.4, the random factor stays
  // between about 0.13 and 7.7.
  return (family[kategori] ?? 0.9) * Math.exp(0.6 * normal);
}

/** A street address in the city (the city itself is a column of its own). */
const streetAddress = (random: Random, kota: string, highest: number) =>
  `${random.pick(cityOf(kota)?.streets ?? [`Jl. Raya ${kota}`])} No. ${random.int(1, highest)}`;
const phone = (random: Random) => `08${random.int(11, 59)}-${random.int(1000, 9999)}-${random.int(1000, 9999)}`;
/**
 * Rounds to the nearest multiple of `step` but never below one step, so no price becomes zero:
 * 1,240 at step 500 gives 1,000, and 120 gives 500.
 */
const round = (value: number, step: number) => Math.max(step, Math.round(value / step) * step);

/**
 * Creates the master data of an empty company: salesmen, materials and finished goods with their
 * recipes, customers (`CUSTOMERS_PER_SCALE` × scale), suppliers. Codes that exist already are kept.
 */
export async function createMasterData(db: Db, ctx: { companyId: number; seed: number; scale: number }): Promise<void> {
  const { companyId, seed } = ctx;
  const random = Random.of(seed, "master");

  const salesmen = new Columns<[string, string, string]>(3);
  // All phone numbers come from one shared stream, so a name inserted in the middle of the list
  // changes the code and number of everyone after it, while one appended at the end changes
  // nobody.
  salesmenNames.forEach((nama, i) => salesmen.push(`SL${String(i + 1).padStart(2, "0")}`, nama, phone(random)));
  await bulk(
    db,
    `INSERT INTO salesmen (company_id, kode, nama, telepon) SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[])
     ON CONFLICT (company_id, kode) DO NOTHING`,
    salesmen.columns,
    [companyId],
  );

  // Materials first: the finished goods' standard costs follow from their recipes.
  const products = new Columns<[string, string, string, string, string, number, number, number]>(8);
  const materialCodes = new Map<string, string>();
  materialSpecs.forEach((spec, i) => {
    const kode = `BB${String(i + 1).padStart(3, "0")}`;
    materialCodes.set(spec.nama, kode);
    products.push(kode, spec.nama, "RM", "Bahan Baku", spec.satuan, 0, 0, spec.harga);
  });
  const materialPrice = new Map(materialSpecs.map((spec) => [spec.nama, spec.harga]));
  const recipes = new Columns<[string, string, number]>(3);
  for (const family of productFamilies) {
    // Numbering runs on across names, variants and sizes and restarts for each family, so prefixes
    // must differ between families. Inserting a variant in the middle shifts the later codes, and
    // on a company already filled those codes keep their old rows.
    let sequence = 0;
    for (const name of family.names) {
      for (const variant of family.variants) {
        for (const [sizeLabel, netKg] of family.sizes) {
          sequence += 1;
          const kode = `${family.prefix}${String(sequence).padStart(3, "0")}`;
          const nama = `${name} ${variant} ${sizeLabel}`;
          const words = `${name} ${variant}`.split(" ");
          // Flavour ingredients are looked up word by word in the product's name and variant;
          // words without an entry add nothing.
          const perKg = [...family.base, ...words.flatMap((word) => family.flavours[word] ?? [])];
          // Keyed by material, so one that occurs in both the base and a flavour ends up as a
          // single recipe line with the summed quantity.
          const recipe = new Map<string, number>();
          // Ingredients are given per kilogram and scale with the size, packaging is given per
          // unit and does not: 0.2 per kg in a 5 kg size becomes 1.0, while one carton stays one.
          for (const [material, quantity] of perKg) recipe.set(material, (recipe.get(material) ?? 0) + quantity * netKg);
          for (const [material, quantity] of family.packaging) recipe.set(material, (recipe.get(material) ?? 0) + quantity);
          let materialCost = 0;
          for (const [material, quantity] of recipe) {
            materialCost += quantity * (materialPrice.get(material) ?? 0);
            // The material's name must match one in the material specs exactly, as the `!`
            // silences the compiler on a miss. Only the stored quantity is rounded to four
            // decimals; the cost above uses the full value.
            recipes.push(kode, materialCodes.get(material)!, Number(quantity.toFixed(4)));
          }
          // Materials plus 30%, to the nearest 100: materials of 41,230 give 53,599, stored as
          // 53,600.
          const hargaPokok = round(materialCost * 1.3, 100);
          // The margin has its own stream per product code, so adding products leaves the prices
          // of other codes alone. A factor of 1.35 on 53,600 gives 72,360, rounded to 72,500.
          const hargaJual = round(hargaPokok * new Random(hashKey(seed, "price", kode)).between(1.28, 1.45), 500);
          products.push(kode, nama, "FG", family.kategori, "KRT", Number((netKg + 0.35).toFixed(3)), hargaJual, hargaPokok);
        }
      }
    }
  }
  await bulk(
    db,
    `INSERT INTO products (company_id, kode, nama, jenis, kategori, satuan, berat_kg, harga_jual, harga_pokok)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::numeric[], $8::numeric[], $9::numeric[])
     ON CONFLICT (company_id, kode) DO NOTHING`,
    products.columns,
    [companyId],
  );
  // Runs after the products insert because it turns codes into ids by joining `products`. That
  // also finds rows kept from an earlier run, whose ids this run never saw.
  await bulk(
    db,
    `INSERT INTO bill_of_materials (company_id, product_id, material_id, qty_per_unit)
     SELECT $1, fg.id, rm.id, u.qty
     FROM unnest($2::text[], $3::text[], $4::numeric[]) AS u (fg_kode, rm_kode, qty)
     JOIN products fg ON fg.company_id = $1 AND fg.kode = u.fg_kode
     JOIN products rm ON rm.company_id = $1 AND rm.kode = u.rm_kode
     ON CONFLICT DO NOTHING`,
    recipes.columns,
    [companyId],
  );

  // Read back rather than taken from the insert, so salesmen that existed already are included;
  // the order by code keeps the area assignment below stable.
  const { rows: salesmanRows } = await db.query<{ id: number }>("SELECT id FROM salesmen WHERE company_id = $1 ORDER BY kode", [companyId]);
  const customers = new Columns<[string, string, string, string, string, number | null, number, number]>(8);
  // At least 20 customers even at a tiny scale: 0.01 would give 6 and is raised to 20.
  const count = Math.max(20, Math.round(CUSTOMERS_PER_SCALE * ctx.scale));
  const used = new Set<string>();
  for (let i = 1; i <= count; i++) {
    const kode = `PL${String(i).padStart(5, "0")}`;
    const { tier } = customerTraits(seed, kode);
    // A separate stream from the traits, so changes to how names or addresses are drawn cannot
    // alter a customer's tier or weight.
    const own = Random.of(seed, "customer-name", kode);
    const prefix = own.pick(customerPrefixes[tier]);
    let core = `${own.pick(customerWords[0])} ${own.pick(customerWords[1])}`;
    // Strips the number of the previous attempt before adding the next, so a taken name is tried
    // as "X 2" and then "X 3", not "X 2 3".
    for (let n = 2; used.has(`${prefix} ${core}`); n++) core = `${core.replace(/ \d+$/, "")} ${n}`;
    used.add(`${prefix} ${core}`);
    const area = own.int(0, salesAreas.length - 1);
    const kota = own.pick(salesAreas[area]);
    const alamat = streetAddress(own, kota, 250);
    // Areas wrap around when there are fewer salesmen: with 5 of them, area 7 goes to index 2.
    // Without any, the index is NaN and the customer gets null.
    const salesman = salesmanRows[area % salesmanRows.length]?.id ?? null;
    customers.push(kode, `${prefix} ${core}`, alamat, kota, phone(own), salesman, own.pick(tierTermin[tier]), tierLimit[tier]);
  }
  await bulk(
    db,
    `INSERT INTO customers (company_id, kode, nama, alamat, kota, telepon, salesman_id, termin_hari, limit_kredit)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::int[], $8::int[], $9::numeric[])
     ON CONFLICT (company_id, kode) DO NOTHING`,
    customers.columns,
    [companyId],
  );

  const suppliers = new Columns<[string, string, string, string, string, number]>(6);
  supplierSpecs.forEach((spec, i) => {
    const own = Random.of(seed, "supplier", i);
    // Keyed by position in the list, so reordering the specs changes addresses and terms. Listing
    // 30 twice doubles its chance.
    suppliers.push(`SP${String(i + 1).padStart(3, "0")}`, spec.nama, streetAddress(own, spec.kota, 120), spec.kota, phone(own), own.pick([14, 30, 30, 45, 60]));
  });
  await bulk(
    db,
    `INSERT INTO suppliers (company_id, kode, nama, alamat, kota, telepon, termin_hari)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::int[])
     ON CONFLICT (company_id, kode) DO NOTHING`,
    suppliers.columns,
    [companyId],
  );
}

/** Loads the master data of a company, with the traits the generators give each record. */
export async function loadMasterData(db: Db, ctx: { companyId: number; seed: number }): Promise<MasterModel> {
  const { companyId, seed } = ctx;
  // The numeric columns are typed as strings here and go through `Number` before use.
  const { rows: products } = await db.query<{ id: number; kode: string; nama: string; jenis: string; kategori: string; harga_jual: string; harga_pokok: string }>(
    "SELECT id, kode, nama, jenis, kategori, harga_jual, harga_pokok FROM products WHERE company_id = $1 AND aktif ORDER BY kode",
    [companyId],
  );
  const { rows: bom } = await db.query<{ product_id: number; material_id: number; qty_per_unit: string }>(
    "SELECT product_id, material_id, qty_per_unit FROM bill_of_materials WHERE company_id = $1 ORDER BY product_id, material_id",
    [companyId],
  );
  const { rows: supplierRows } = await db.query<{ id: number; kode: string; nama: string; termin_hari: number }>(
    "SELECT id, kode, nama, termin_hari FROM suppliers WHERE company_id = $1 AND aktif ORDER BY kode",
    [companyId],
  );
  const { rows: customerRows } = await db.query<{ id: number; kode: string; salesman_id: number | null }>(
    "SELECT id, kode, salesman_id FROM customers WHERE company_id = $1 AND aktif ORDER BY kode",
    [companyId],
  );

  const materialRows = products.filter((product) => product.jenis === "RM");
  const materialPrice = new Map(materialRows.map((row) => [row.id, Number(row.harga_pokok)]));
  const recipes = new Map<number, FinishedGood["recipe"]>();
  for (const row of bom) {
    const list = recipes.get(row.product_id) ?? [];
    // A material that is not among the active rows stays in the recipe with a price of 0.
    list.push({ materialId: row.material_id, perUnit: Number(row.qty_per_unit), harga: materialPrice.get(row.material_id) ?? 0 });
    recipes.set(row.product_id, list);
  }
  const suppliersByName = new Map(supplierRows.map((row) => [row.nama, row.id]));
  const materialNames = new Map(materialRows.map((row) => [row.nama, row.id]));
  const materialSuppliers = new Map<number, number[]>();
  // Materials are linked to suppliers by name through the specs, so a supplier or material renamed
  // in the database drops out of the link.
  for (const spec of supplierSpecs) {
    const supplierId = suppliersByName.get(spec.nama);
    if (supplierId === undefined) continue;
    for (const name of spec.materials) {
      const materialId = materialNames.get(name);
      if (materialId !== undefined) materialSuppliers.set(materialId, [...(materialSuppliers.get(materialId) ?? []), supplierId]);
    }
  }
  // Used for materials no spec supplier covers. They all share this one array, so it must not be
  // modified in place.
  const fallbackSupplier = supplierRows.length > 0 ? [supplierRows[0].id] : [];

  return {
    goods: products
      .filter((product) => product.jenis === "FG")
      .map((product) => ({
        id: product.id,
        kode: product.kode,
        harga: Number(product.harga_jual),
        hargaPokok: Number(product.harga_pokok),
        popularity: productPopularity(seed, product.kode, product.kategori),
        recipe: recipes.get(product.id) ?? [],
      })),
    materials: materialRows.map((row) => ({
      id: row.id,
      kode: row.kode,
      harga: Number(row.harga_pokok),
      supplierIds: materialSuppliers.get(row.id) ?? fallbackSupplier,
    })),
    customers: customerRows.map((row) => ({ id: row.id, kode: row.kode, salesmanId: row.salesman_id, ...customerTraits(seed, row.kode) })),
    suppliers: supplierRows.map((row) => ({ id: row.id, kode: row.kode, terminHari: row.termin_hari })),
  };
}
