/** Indonesian names for the demo data of a snack, seasoning and instant-drink producer on Java. */

export interface MaterialSeed {
  /**
   * Acts as the key of the material: recipes in `productFamilies` and the lists in `suppliers`
   * repeat this text instead of an id. A rename has to be made in all three places with the same
   * spelling and capitals, because the type is a plain string and the compiler can't notice a name
   * that matches nothing.
   */
  nama: string;
  /**
   * The unit in which `harga` is quoted and in which recipes count the material. Changing it means
   * converting both: "Botol PET" is counted in pieces, so its recipe quantity of 5 means five
   * bottles at 1,400 Rupiah each, while "Label Stiker" is counted in rolls and appears as a small
   * fraction of one.
   */
  satuan: string;
  /** Purchase price per unit, Rupiah. */
  harga: number;
}

/** Materials ('RM'), in code order; recipes below refer to them by name. */
export const materials: MaterialSeed[] = [
  { nama: "Tepung Terigu Protein Sedang", satuan: "KG", harga: 9_800 },
  { nama: "Tepung Tapioka", satuan: "KG", harga: 8_500 },
  { nama: "Tepung Beras", satuan: "KG", harga: 11_000 },
  { nama: "Singkong Segar", satuan: "KG", harga: 3_200 },
  { nama: "Pisang Kepok", satuan: "KG", harga: 7_500 },
  { nama: "Tempe Kedelai", satuan: "KG", harga: 14_000 },
  { nama: "Minyak Goreng Sawit", satuan: "L", harga: 15_500 },
  { nama: "Gula Pasir", satuan: "KG", harga: 15_000 },
  { nama: "Gula Aren", satuan: "KG", harga: 28_000 },
  { nama: "Garam Halus", satuan: "KG", harga: 4_500 },
  { nama: "Bawang Putih", satuan: "KG", harga: 36_000 },
  { nama: "Bawang Merah", satuan: "KG", harga: 38_000 },
  { nama: "Cabai Merah Bubuk", satuan: "KG", harga: 85_000 },
  { nama: "Bumbu Balado", satuan: "KG", harga: 65_000 },
  { nama: "Bubuk Keju", satuan: "KG", harga: 120_000 },
  { nama: "Kacang Tanah Kupas", satuan: "KG", harga: 26_000 },
  { nama: "Kacang Mete", satuan: "KG", harga: 140_000 },
  { nama: "Udang Kering", satuan: "KG", harga: 160_000 },
  { nama: "Ikan Tenggiri Giling", satuan: "KG", harga: 75_000 },
  { nama: "Telur Ayam", satuan: "KG", harga: 28_000 },
  { nama: "Susu Bubuk", satuan: "KG", harga: 68_000 },
  { nama: "Coklat Bubuk", satuan: "KG", harga: 95_000 },
  { nama: "Mentega", satuan: "KG", harga: 55_000 },
  { nama: "Kopi Bubuk Robusta", satuan: "KG", harga: 78_000 },
  { nama: "Jahe Merah", satuan: "KG", harga: 30_000 },
  { nama: "Teh Hitam", satuan: "KG", harga: 60_000 },
  { nama: "Perisa Buah", satuan: "L", harga: 140_000 },
  { nama: "Pewarna Makanan", satuan: "L", harga: 90_000 },
  { nama: "Cabai Rawit Segar", satuan: "KG", harga: 45_000 },
  { nama: "Terasi Udang", satuan: "KG", harga: 70_000 },
  { nama: "Makaroni Mentah", satuan: "KG", harga: 18_000 },
  { nama: "Daun Jeruk Kering", satuan: "KG", harga: 90_000 },
  { nama: "Plastik Kemasan Metalized", satuan: "KG", harga: 42_000 },
  { nama: "Botol PET", satuan: "PCS", harga: 1_400 },
  { nama: "Karton Box", satuan: "PCS", harga: 3_800 },
  { nama: "Label Stiker", satuan: "ROLL", harga: 85_000 },
];

/** One ingredient of a recipe: material name and quantity per kg of finished product. */
export type Ingredient = [material: string, perKg: number];

/**
 * A compact description of many products: names, variants and sizes are separate lists, and
 * nothing in the type rules out a combination. Keripik, with 3 names, 4 variants and 2 sizes,
 * allows 24. `base` and `flavours` are per kg while `packaging` is per carton, so the first two
 * must be multiplied by the net kg of a size before they can be added to the third.
 */
export interface ProductFamily {
  /**
   * Display text, which may hold spaces and an ampersand, as in "Biskuit & Wafer". The short
   * `prefix` is the part suited to codes, and it differs for each family in the list below.
   */
  kategori: string;
  /** Code prefix of the family, e.g. KRP. */
  prefix: string;
  /**
   * The words matter, not just the whole name, since keys of `flavours` occur in them. "Kopi Susu
   * Gula Aren" contains the keys Kopi and Aren: 0.2 coffee, 0.2 palm sugar and 0.15 milk powder,
   * together with 0.45 sugar from `base`, make exactly 1 kg. A name without a key, such as "Kue
   * Kering", has no ingredients of its own, so its variant has to supply the difference.
   */
  names: string[];
  /**
   * Words here are matched by keys of `flavours` too, and one variant can contain two of them:
   * "Pedas Daun Jeruk" has both Pedas and Daun. "Original" has no key in any family and so stands
   * for the plain recipe. Keys belong to their family: Sachet adds film in "Bumbu & Sambal" but
   * has no entry in "Minuman Serbuk", whose film is already in `packaging`.
   */
  variants: string[];
  /** Pack sizes: label and net kg per carton. */
  sizes: [label: string, netKg: number][];
  /** Materials for every product of the family, per kg. */
  base: Ingredient[];
  /** Extra materials by a word in the variant name, per kg. */
  flavours: Record<string, Ingredient[]>;
  /** Packaging per carton. */
  packaging: Ingredient[];
}

/**
 * Outer packaging common to all families, counted per carton and not per kg. One box at 3,800 plus
 * 0.004 roll of labels at 85,000 comes to 3,800 + 340 = 4,140 Rupiah, and one roll serves 250
 * cartons. It must be declared before `productFamilies`, which reads it while being built. "Bumbu
 * & Sambal" uses this very array where the others spread it into a new one, so code that changes a
 * `packaging` list in place would change this constant as well.
 */
const carton: Ingredient[] = [
  ["Karton Box", 1],
  ["Label Stiker", 0.004],
];

/**
 * Worked example, "Keripik Singkong" Balado in cartons of 4 kg: oil 4,960, salt 45, cassava 6,720
 * and seasoning 1,950 make 13,675 Rupiah per kg, or 54,700 per carton. Film at 2,100 and the
 * shared carton at 4,140 bring it to 60,940. The net kg of each size equals the product in its
 * label, as 0.1 x 40 = 4, so edit both together. The Botol entry follows the same arithmetic: 5
 * bottles per kg times 4.8 kg gives the 24 bottles of 200 g in the label.
 */
export const productFamilies: ProductFamily[] = [
  {
    kategori: "Keripik",
    prefix: "KRP",
    names: ["Keripik Singkong", "Keripik Pisang", "Keripik Tempe"],
    variants: ["Original", "Balado", "Pedas Manis", "Keju"],
    sizes: [["100 g x 40", 4], ["250 g x 24", 6]],
    base: [["Minyak Goreng Sawit", 0.32], ["Garam Halus", 0.01]],
    flavours: {
      Singkong: [["Singkong Segar", 2.1]],
      Pisang: [["Pisang Kepok", 2.4]],
      Tempe: [["Tempe Kedelai", 1.3], ["Tepung Beras", 0.15]],
      Balado: [["Bumbu Balado", 0.03]],
      Pedas: [["Cabai Merah Bubuk", 0.02], ["Gula Pasir", 0.05]],
      Keju: [["Bubuk Keju", 0.03]],
    },
    packaging: [["Plastik Kemasan Metalized", 0.05], ...carton],
  },
  {
    kategori: "Kerupuk",
    prefix: "KRU",
    names: ["Kerupuk Udang", "Kerupuk Bawang", "Kerupuk Ikan Tenggiri", "Kerupuk Rambak"],
    variants: ["Original", "Pedas"],
    sizes: [["200 g x 30", 6], ["500 g x 12", 6]],
    base: [["Tepung Tapioka", 0.75], ["Garam Halus", 0.015], ["Minyak Goreng Sawit", 0.05]],
    flavours: {
      Udang: [["Udang Kering", 0.08]],
      Bawang: [["Bawang Putih", 0.04]],
      Tenggiri: [["Ikan Tenggiri Giling", 0.25]],
      Rambak: [["Bawang Putih", 0.02], ["Telur Ayam", 0.05]],
      Pedas: [["Cabai Merah Bubuk", 0.015]],
    },
    packaging: [["Plastik Kemasan Metalized", 0.04], ...carton],
  },
  {
    kategori: "Kacang",
    prefix: "KCG",
    names: ["Kacang Atom", "Kacang Telur", "Kacang Bawang", "Kacang Mete Madu"],
    variants: ["Original", "Pedas"],
    sizes: [["150 g x 40", 6], ["400 g x 20", 8]],
    base: [["Minyak Goreng Sawit", 0.12], ["Garam Halus", 0.01]],
    flavours: {
      Atom: [["Kacang Tanah Kupas", 0.65], ["Tepung Terigu Protein Sedang", 0.3]],
      Telur: [["Kacang Tanah Kupas", 0.6], ["Tepung Terigu Protein Sedang", 0.3], ["Telur Ayam", 0.08]],
      Bawang: [["Kacang Tanah Kupas", 0.95], ["Bawang Putih", 0.05]],
      Mete: [["Kacang Mete", 0.9], ["Gula Pasir", 0.08]],
      Pedas: [["Cabai Merah Bubuk", 0.02]],
    },
    packaging: [["Plastik Kemasan Metalized", 0.04], ...carton],
  },
  {
    kategori: "Biskuit & Wafer",
    prefix: "BSK",
    names: ["Wafer", "Biskuit", "Kue Kering"],
    variants: ["Coklat", "Vanila", "Keju", "Kelapa", "Susu"],
    sizes: [["150 g x 24", 3.6]],
    base: [["Tepung Terigu Protein Sedang", 0.55], ["Gula Pasir", 0.22], ["Mentega", 0.12], ["Telur Ayam", 0.06]],
    flavours: {
      Coklat: [["Coklat Bubuk", 0.06]],
      Vanila: [["Perisa Buah", 0.003]],
      Keju: [["Bubuk Keju", 0.05]],
      Kelapa: [["Perisa Buah", 0.004]],
      Susu: [["Susu Bubuk", 0.08]],
    },
    packaging: [["Plastik Kemasan Metalized", 0.05], ...carton],
  },
  {
    kategori: "Minuman Serbuk",
    prefix: "MNM",
    names: ["Kopi Jahe", "Kopi Susu Gula Aren", "Teh Tarik", "Jahe Merah Instan", "Wedang Uwuh"],
    variants: ["Sachet"],
    sizes: [["25 g x 10 x 12", 3]],
    base: [["Gula Pasir", 0.45]],
    flavours: {
      Kopi: [["Kopi Bubuk Robusta", 0.2]],
      Jahe: [["Jahe Merah", 0.3]],
      Aren: [["Gula Aren", 0.2], ["Susu Bubuk", 0.15]],
      Teh: [["Teh Hitam", 0.15], ["Susu Bubuk", 0.2]],
      Uwuh: [["Jahe Merah", 0.2], ["Gula Aren", 0.2]],
    },
    packaging: [["Plastik Kemasan Metalized", 0.08], ...carton],
  },
  {
    kategori: "Bumbu & Sambal",
    prefix: "SBL",
    names: ["Sambal Bawang", "Sambal Ijo", "Sambal Terasi", "Sambal Roa", "Bumbu Nasi Goreng", "Bumbu Rendang"],
    variants: ["Botol", "Sachet"],
    sizes: [["200 g x 24", 4.8]],
    base: [["Minyak Goreng Sawit", 0.25], ["Bawang Merah", 0.15], ["Garam Halus", 0.02]],
    flavours: {
      Sambal: [["Cabai Rawit Segar", 0.45]],
      Terasi: [["Terasi Udang", 0.05]],
      Roa: [["Ikan Tenggiri Giling", 0.2]],
      Bumbu: [["Bawang Putih", 0.2], ["Cabai Merah Bubuk", 0.05]],
      Botol: [["Botol PET", 5]],
      Sachet: [["Plastik Kemasan Metalized", 0.06]],
    },
    packaging: carton,
  },
  {
    kategori: "Camilan Pedas",
    prefix: "CMP",
    names: ["Makaroni Kering", "Basreng", "Seblak Kerupuk"],
    variants: ["Original", "Pedas Daun Jeruk"],
    sizes: [["90 g x 40", 3.6], ["250 g x 20", 5]],
    base: [["Minyak Goreng Sawit", 0.2], ["Garam Halus", 0.012]],
    flavours: {
      Makaroni: [["Makaroni Mentah", 1.05]],
      Basreng: [["Ikan Tenggiri Giling", 0.45], ["Tepung Tapioka", 0.55]],
      Seblak: [["Tepung Tapioka", 0.8], ["Bawang Putih", 0.03], ["Pewarna Makanan", 0.0005]],
      Pedas: [["Cabai Merah Bubuk", 0.03]],
      Daun: [["Daun Jeruk Kering", 0.01]],
    },
    packaging: [["Plastik Kemasan Metalized", 0.05], ...carton],
  },
];

/**
 * Holds twelve names, the same number as the groups in `salesAreas`, where each salesman has one
 * group. Add or remove entries in both lists together, or a salesman is left without cities or a
 * group without a salesman.
 */
export const salesmenNames = [
  "Andi Wijaya",
  "Rudi Hartono",
  "Dewi Lestari",
  "Agus Salim",
  "Bambang Setiawan",
  "Siti Rahmawati",
  "Hendra Gunawan",
  "Rina Marlina",
  "Joko Susilo",
  "Fajar Nugroho",
  "Yusuf Maulana",
  "Indah Permata",
];

/** Cities of Java, grouped by the salesman's area (one group per salesman); each is in `geography.ts`. */
export const salesAreas: string[][] = [
  ["Jakarta Timur", "Jakarta Utara"],
  ["Jakarta Barat", "Tangerang"],
  ["Bekasi", "Karawang"],
  ["Bogor", "Depok", "Sukabumi"],
  ["Bandung", "Cimahi", "Garut"],
  ["Cirebon", "Tasikmalaya", "Indramayu"],
  ["Semarang", "Kudus", "Salatiga"],
  ["Surakarta", "Klaten", "Boyolali"],
  ["Yogyakarta", "Magelang", "Sleman"],
  ["Tegal", "Pekalongan", "Purwokerto"],
  ["Surabaya", "Sidoarjo", "Gresik"],
  ["Malang", "Kediri", "Jember", "Madiun"],
];

/** Customer name prefixes by size: the few large ones buy by the pallet, the many small ones by the carton. */
export const customerPrefixes = {
  large: ["Grosir", "Agen", "Distributor", "CV"],
  medium: ["Toko", "UD", "Swalayan", "Minimarket", "Toko Grosir"],
  small: ["Toko", "Warung", "Kios", "Toko Kelontong"],
} as const;

/**
 * First and second words for customer names, in that order. The lists have 35 and 30 words, which
 * gives 1,050 pairs. Fifteen words, such as "Jaya" and "Makmur", are in both lists, so 15 of those
 * pairs repeat one word and 1,035 have two different ones. `as const` keeps this a fixed pair of
 * read-only lists, so the two positions can't be swapped or extended by accident.
 */
export const customerWords = [
  ["Sumber", "Berkah", "Maju", "Sinar", "Cahaya", "Mitra", "Karya", "Harapan", "Bintang", "Surya", "Sentosa", "Rejeki", "Mulia",
    "Lancar", "Murni", "Setia", "Rukun", "Jaya", "Barokah", "Mandiri", "Sari", "Indah", "Abadi", "Makmur", "Tunas", "Putra",
    "Dua Putri", "Family", "Sido", "Anugrah", "Pelangi", "Mekar", "Kencana", "Bahagia", "Podo"],
  ["Rejeki", "Jaya", "Makmur", "Abadi", "Sentosa", "Baru", "Mulia", "Lestari", "Agung", "Utama", "Sejahtera", "Mandiri",
    "Barokah", "Sejati", "Kencana", "Timur", "Selatan", "Harapan", "Santoso", "Maju", "Indah", "Raya", "Asri", "Mukti",
    "Wijaya", "Terang", "Lancar", "Berkah", "Luhur", "Mekar"],
] as const;

/**
 * Links suppliers and materials many to many: a supplier may deliver several materials and a
 * material may come from several suppliers. There is no price here, because purchasing derives the
 * order price from the material's own price, whichever supplier is picked.
 */
export interface SupplierSeed {
  /**
   * The business form, such as PT, CV, UD or KUD, is part of the text where there is one; it is
   * not a separate field, and "Peternakan Telur Sumber Pangan" has none.
   */
  nama: string;
  /**
   * Not restricted to the cities in `salesAreas`: "Cilegon", "Sumenep" and "Bandar Lampung" occur
   * only here, the last of them not even on Java.
   */
  kota: string;
  /** Materials this supplier delivers. */
  materials: string[];
}

/**
 * Every entry of `materials` is delivered by at least one supplier, and this must stay true when
 * either list changes: purchasing skips a material that has no supplier, so production would go on
 * using it without an order ever being placed. Materials with two suppliers, such as "Karton Box"
 * or "Jahe Merah", have their orders spread at random between them, while "Botol PET" depends on a
 * single one.
 */
export const suppliers: SupplierSeed[] = [
  { nama: "PT Tepung Sari Nusantara", kota: "Jakarta Utara", materials: ["Tepung Terigu Protein Sedang", "Tepung Beras"] },
  { nama: "PT Boga Tepung Mandiri", kota: "Cilegon", materials: ["Tepung Terigu Protein Sedang"] },
  { nama: "CV Tapioka Lampung Jaya", kota: "Bandar Lampung", materials: ["Tepung Tapioka"] },
  { nama: "UD Tani Makmur Singkong", kota: "Bogor", materials: ["Singkong Segar"] },
  { nama: "KUD Sido Rukun", kota: "Magelang", materials: ["Singkong Segar", "Pisang Kepok"] },
  { nama: "CV Pisang Mas Lumajang", kota: "Lumajang", materials: ["Pisang Kepok"] },
  { nama: "UD Tempe Murni Bu Sri", kota: "Bekasi", materials: ["Tempe Kedelai"] },
  { nama: "PT Sawit Emas Sejahtera", kota: "Jakarta Utara", materials: ["Minyak Goreng Sawit"] },
  { nama: "PT Minyak Nabati Prima", kota: "Surabaya", materials: ["Minyak Goreng Sawit"] },
  { nama: "PT Gula Manis Jawa", kota: "Kediri", materials: ["Gula Pasir"] },
  { nama: "CV Aren Banten Lestari", kota: "Lebak", materials: ["Gula Aren"] },
  { nama: "PT Garam Samudra Madura", kota: "Sumenep", materials: ["Garam Halus"] },
  { nama: "UD Bawang Brebes Jaya", kota: "Brebes", materials: ["Bawang Merah", "Bawang Putih"] },
  { nama: "CV Rempah Nusa Indah", kota: "Semarang", materials: ["Cabai Merah Bubuk", "Bumbu Balado", "Jahe Merah"] },
  { nama: "PT Flavorindo Aroma", kota: "Tangerang", materials: ["Bumbu Balado", "Bubuk Keju", "Perisa Buah"] },
  { nama: "PT Dairy Prima Indonesia", kota: "Pasuruan", materials: ["Bubuk Keju", "Susu Bubuk", "Mentega"] },
  { nama: "UD Kacang Garuda Tuban", kota: "Tuban", materials: ["Kacang Tanah Kupas"] },
  { nama: "CV Mete Wonogiri Asli", kota: "Wonogiri", materials: ["Kacang Mete"] },
  { nama: "UD Hasil Laut Juwana", kota: "Pati", materials: ["Udang Kering", "Terasi Udang"] },
  { nama: "CV Ikan Segar Muara Angke", kota: "Jakarta Utara", materials: ["Ikan Tenggiri Giling"] },
  { nama: "Peternakan Telur Sumber Pangan", kota: "Blitar", materials: ["Telur Ayam"] },
  { nama: "PT Kakao Mas Nusantara", kota: "Bekasi", materials: ["Coklat Bubuk"] },
  { nama: "CV Kopi Lereng Ijen", kota: "Bondowoso", materials: ["Kopi Bubuk Robusta"] },
  { nama: "PT Teh Walini Indah", kota: "Bandung", materials: ["Teh Hitam"] },
  { nama: "CV Warna Pangan Sejati", kota: "Tangerang", materials: ["Pewarna Makanan", "Perisa Buah"] },
  { nama: "UD Cabai Segar Garut", kota: "Garut", materials: ["Cabai Rawit Segar"] },
  { nama: "PT Plastindo Kemas Utama", kota: "Tangerang", materials: ["Plastik Kemasan Metalized"] },
  { nama: "CV Flexi Pack Sidoarjo", kota: "Sidoarjo", materials: ["Plastik Kemasan Metalized"] },
  { nama: "PT Botol PET Cemerlang", kota: "Bekasi", materials: ["Botol PET"] },
  { nama: "PT Karton Box Indah", kota: "Cikarang", materials: ["Karton Box"] },
  { nama: "CV Kardus Jaya Abadi", kota: "Surabaya", materials: ["Karton Box"] },
  { nama: "CV Label Print Mandiri", kota: "Jakarta Timur", materials: ["Label Stiker"] },
  { nama: "PT Pangan Tani Sejahtera", kota: "Klaten", materials: ["Tepung Beras", "Gula Pasir"] },
  { nama: "UD Sumber Bumbu Solo", kota: "Surakarta", materials: ["Bawang Putih", "Cabai Merah Bubuk"] },
  { nama: "CV Jahe Merah Temanggung", kota: "Temanggung", materials: ["Jahe Merah"] },
  { nama: "PT Mentega Nusa Prima", kota: "Bandung", materials: ["Mentega"] },
  { nama: "PT Pasta Prima Nusantara", kota: "Tangerang", materials: ["Makaroni Mentah"] },
  { nama: "UD Rempah Daun Cianjur", kota: "Cianjur", materials: ["Daun Jeruk Kering"] },
];
