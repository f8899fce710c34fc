/**
 * The places of the demo company: the cities of its customers and suppliers with their
 * coordinates and streets of their own, and the depot in Cikarang (Kabupaten Bekasi) the
 * trucks leave from. Route distances follow from the coordinates.
 */

export interface City {
  /**
   * The key under which `byName` finds the city, so it has to be unique in the table and lookups
   * must match it exactly, capitals and spaces included. "Cikarang" has to stay in the table under
   * that spelling: `DEPOT` is looked up by it, and the `!` there only quiets the compiler. Without
   * that entry `DEPOT` would be undefined and `routeKm` would throw for every city it does find.
   */
  nama: string;
  /** Degrees, WGS 84, of the city centre. */
  lat: number;
  /**
   * Degrees like `lat`, positive to the east. Both are plain numbers, so the compiler doesn't
   * notice them swapped: in this table `lat` runs from about -8.2 to -5.4 (south of the equator)
   * and `lon` from about 105 to 114.
   */
  lon: number;
  /** Streets of this city, for addresses. */
  streets: string[];
}

/**
 * Distances aren't stored here but computed from `lat` and `lon` on each `routeKm` call, so a new
 * city needs only its row, and a corrected coordinate changes its route length at once. Street
 * names recur between cities ("Jl. Ahmad Yani" for one), so a street identifies a place only
 * together with its `nama`.
 */
export const cities: City[] = [
  { nama: "Cikarang", lat: -6.2615, lon: 107.153, streets: ["Jl. Jababeka Raya", "Jl. Niaga Raya", "Jl. Raya Cikarang–Cibarusah", "Jl. Industri Selatan"] },
  { nama: "Jakarta Timur", lat: -6.225, lon: 106.9004, streets: ["Jl. Jatinegara Barat", "Jl. Raya Bekasi", "Jl. Pemuda", "Jl. Dewi Sartika", "Jl. Pahlawan Revolusi"] },
  { nama: "Jakarta Utara", lat: -6.1384, lon: 106.863, streets: ["Jl. Yos Sudarso", "Jl. Pluit Raya", "Jl. Danau Sunter Utara", "Jl. Boulevard Raya", "Jl. Enggano"] },
  { nama: "Jakarta Barat", lat: -6.1683, lon: 106.7588, streets: ["Jl. Daan Mogot", "Jl. Kyai Tapa", "Jl. Panjang", "Jl. Tubagus Angke", "Jl. Meruya Ilir"] },
  { nama: "Tangerang", lat: -6.1783, lon: 106.6319, streets: ["Jl. Merdeka", "Jl. MH Thamrin", "Jl. Imam Bonjol", "Jl. Kisamaun"] },
  { nama: "Bekasi", lat: -6.2383, lon: 106.9756, streets: ["Jl. Ir. H. Juanda", "Jl. Cut Mutia", "Jl. Chairil Anwar", "Jl. KH Noer Ali", "Jl. Ahmad Yani"] },
  { nama: "Karawang", lat: -6.3227, lon: 107.3376, streets: ["Jl. Tuparev", "Jl. Kertabumi", "Jl. Galuh Mas Raya", "Jl. Ahmad Yani"] },
  { nama: "Bogor", lat: -6.5971, lon: 106.806, streets: ["Jl. Pajajaran", "Jl. Suryakencana", "Jl. Ir. H. Juanda", "Jl. Merdeka", "Jl. Dr. Semeru"] },
  { nama: "Depok", lat: -6.4025, lon: 106.7942, streets: ["Jl. Margonda Raya", "Jl. Raya Sawangan", "Jl. Nusantara Raya", "Jl. Tole Iskandar"] },
  { nama: "Sukabumi", lat: -6.9277, lon: 106.93, streets: ["Jl. Ahmad Yani", "Jl. RE Martadinata", "Jl. Siliwangi", "Jl. Suryakencana"] },
  { nama: "Cianjur", lat: -6.8222, lon: 107.1394, streets: ["Jl. Siliwangi", "Jl. Dr. Muwardi", "Jl. Otto Iskandardinata"] },
  { nama: "Bandung", lat: -6.9175, lon: 107.6191, streets: ["Jl. Asia Afrika", "Jl. Braga", "Jl. Buah Batu", "Jl. Soekarno-Hatta", "Jl. Pasirkaliki"] },
  { nama: "Cimahi", lat: -6.8722, lon: 107.5425, streets: ["Jl. Amir Machmud", "Jl. Gandawijaya", "Jl. Baros", "Jl. Cihanjuang"] },
  { nama: "Garut", lat: -7.2279, lon: 107.9087, streets: ["Jl. Ahmad Yani", "Jl. Ciledug", "Jl. Guntur", "Jl. Cimanuk"] },
  { nama: "Cirebon", lat: -6.732, lon: 108.5523, streets: ["Jl. Siliwangi", "Jl. Kartini", "Jl. Pekiringan", "Jl. Pasuketan", "Jl. Tuparev"] },
  { nama: "Tasikmalaya", lat: -7.3274, lon: 108.2207, streets: ["Jl. HZ Mustofa", "Jl. Sutisna Senjaya", "Jl. Cihideung", "Jl. Otto Iskandardinata"] },
  { nama: "Indramayu", lat: -6.3275, lon: 108.3249, streets: ["Jl. Jenderal Sudirman", "Jl. Letjen Suprapto", "Jl. Siliwangi"] },
  { nama: "Serang", lat: -6.1201, lon: 106.1503, streets: ["Jl. Ahmad Yani", "Jl. Veteran", "Jl. Raya Serang–Cilegon"] },
  { nama: "Cilegon", lat: -6.0025, lon: 106.0111, streets: ["Jl. Sultan Ageng Tirtayasa", "Jl. Raya Anyer", "Jl. Raya Merak"] },
  { nama: "Lebak", lat: -6.3594, lon: 106.2485, streets: ["Jl. Multatuli", "Jl. Sunan Kalijaga"] },
  { nama: "Bandar Lampung", lat: -5.4292, lon: 105.2611, streets: ["Jl. Raden Intan", "Jl. Kartini", "Jl. Teuku Umar"] },
  { nama: "Tegal", lat: -6.8694, lon: 109.1402, streets: ["Jl. Ahmad Yani", "Jl. Pancasila", "Jl. Mayjen Sutoyo", "Jl. Kolonel Sugiono"] },
  { nama: "Brebes", lat: -6.8714, lon: 109.0425, streets: ["Jl. Jenderal Sudirman", "Jl. Diponegoro"] },
  { nama: "Pekalongan", lat: -6.8886, lon: 109.6753, streets: ["Jl. Hayam Wuruk", "Jl. Dr. Sutomo", "Jl. Merdeka", "Jl. Diponegoro"] },
  { nama: "Purwokerto", lat: -7.4214, lon: 109.2344, streets: ["Jl. Jenderal Sudirman", "Jl. Overste Isdiman", "Jl. Gatot Subroto", "Jl. Dr. Angka"] },
  { nama: "Semarang", lat: -6.9667, lon: 110.4167, streets: ["Jl. Pandanaran", "Jl. Pemuda", "Jl. Gajahmada", "Jl. Majapahit", "Jl. MT Haryono"] },
  { nama: "Kudus", lat: -6.8048, lon: 110.8405, streets: ["Jl. Sunan Kudus", "Jl. Ahmad Yani", "Jl. Jenderal Sudirman", "Jl. Agil Kusumadya"] },
  { nama: "Pati", lat: -6.7559, lon: 111.038, streets: ["Jl. Jenderal Sudirman", "Jl. Raya Pati–Juwana"] },
  { nama: "Salatiga", lat: -7.3305, lon: 110.5084, streets: ["Jl. Jenderal Sudirman", "Jl. Diponegoro", "Jl. Kartini"] },
  { nama: "Temanggung", lat: -7.3156, lon: 110.1744, streets: ["Jl. Jenderal Sudirman", "Jl. Diponegoro"] },
  { nama: "Magelang", lat: -7.4797, lon: 110.2177, streets: ["Jl. Pemuda", "Jl. Tentara Pelajar", "Jl. Ahmad Yani"] },
  { nama: "Surakarta", lat: -7.5755, lon: 110.8243, streets: ["Jl. Slamet Riyadi", "Jl. Urip Sumoharjo", "Jl. Ahmad Yani", "Jl. Adi Sucipto"] },
  { nama: "Klaten", lat: -7.7058, lon: 110.601, streets: ["Jl. Pemuda", "Jl. Pramuka"] },
  { nama: "Boyolali", lat: -7.53, lon: 110.5958, streets: ["Jl. Pandanaran", "Jl. Kates"] },
  { nama: "Wonogiri", lat: -7.8136, lon: 110.9247, streets: ["Jl. Jenderal Sudirman", "Jl. Ahmad Yani"] },
  { nama: "Yogyakarta", lat: -7.7956, lon: 110.3695, streets: ["Jl. Malioboro", "Jl. Parangtritis", "Jl. Kusumanegara", "Jl. Laksda Adisucipto"] },
  { nama: "Sleman", lat: -7.7164, lon: 110.3554, streets: ["Jl. Kaliurang", "Jl. Magelang", "Jl. Affandi", "Jl. Palagan Tentara Pelajar"] },
  { nama: "Madiun", lat: -7.6298, lon: 111.5239, streets: ["Jl. Pahlawan", "Jl. HOS Cokroaminoto", "Jl. Panglima Sudirman"] },
  { nama: "Tuban", lat: -6.8976, lon: 112.0649, streets: ["Jl. Basuki Rahmat", "Jl. Sunan Kalijaga"] },
  { nama: "Kediri", lat: -7.848, lon: 112.0178, streets: ["Jl. Dhoho", "Jl. Hayam Wuruk", "Jl. Brawijaya"] },
  { nama: "Blitar", lat: -8.0983, lon: 112.1681, streets: ["Jl. Merdeka", "Jl. Anggrek"] },
  { nama: "Gresik", lat: -7.1566, lon: 112.6555, streets: ["Jl. Dr. Wahidin Sudirohusodo", "Jl. Panglima Sudirman", "Jl. Veteran"] },
  { nama: "Surabaya", lat: -7.2575, lon: 112.7521, streets: ["Jl. Tunjungan", "Jl. Basuki Rahmat", "Jl. Raya Darmo", "Jl. Kertajaya", "Jl. Kapas Krampung"] },
  { nama: "Sidoarjo", lat: -7.4478, lon: 112.7183, streets: ["Jl. Ahmad Yani", "Jl. Gajah Mada", "Jl. Pahlawan"] },
  { nama: "Pasuruan", lat: -7.6453, lon: 112.9075, streets: ["Jl. Soekarno-Hatta", "Jl. Hayam Wuruk"] },
  { nama: "Malang", lat: -7.9666, lon: 112.6326, streets: ["Jl. Ijen", "Jl. Soekarno-Hatta", "Jl. Basuki Rahmat", "Jl. Kawi"] },
  { nama: "Lumajang", lat: -8.1335, lon: 113.2248, streets: ["Jl. Panglima Besar Sudirman", "Jl. Alun-Alun Utara"] },
  { nama: "Jember", lat: -8.1724, lon: 113.7002, streets: ["Jl. Gajah Mada", "Jl. Sultan Agung", "Jl. Kalimantan"] },
  { nama: "Bondowoso", lat: -7.9135, lon: 113.8215, streets: ["Jl. Ahmad Yani", "Jl. KIS Mangunsarkoro"] },
  { nama: "Sumenep", lat: -7.0167, lon: 113.8667, streets: ["Jl. Trunojoyo", "Jl. Dr. Cipto"] },
];

/**
 * Built once when the module loads, and it must stand after `cities` and before `DEPOT`, which
 * reads it straight away. If two rows shared a `nama`, the later one would win without an error.
 * The map holds the same objects as the array, but a row added to `cities` at run time would not
 * appear here.
 */
const byName = new Map(cities.map((city) => [city.nama, city]));

/** The city of `nama`, if the table has it. */
export const cityOf = (nama: string): City | undefined => byName.get(nama);

/** Where the trucks leave from and come back to. */
export const DEPOT = byName.get("Cikarang")!;

/** Road kilometres per great-circle kilometre on Java's roads. */
export const ROAD_FACTOR = 1.3;
/** The farthest a city may lie by road from the depot for the own fleet to serve it there and back in a day. */
export const SAME_DAY_ROUTE_KM = 250;

/**
 * Mean radius, treating the earth as a sphere, which is close enough for route lengths. Its unit
 * makes the result of `greatCircleKm` kilometres, as `IN_TOWN_KM` expects.
 */
const EARTH_RADIUS_KM = 6371;
/**
 * The `Math` functions take radians while the table holds degrees, so each angle passes through
 * here first; -6.2615° becomes about -0.1093.
 */
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km between two points (haversine). */
export function greatCircleKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // The order of the points doesn't matter, since the sine of this difference is squared below.
  // From Cikarang to Bekasi it is 0.0232°, about 0.000405 radians.
  const dLat = radians(b.lat - a.lat);
  // From Cikarang to Bekasi -0.1774°, about -0.0031 radians. A difference across the 180° meridian
  // needs no correction, because the squared sine of the half angle repeats every 360°.
  const dLon = radians(b.lon - a.lon);
  // The cosines shrink the longitude part, as meridians draw closer together away from the
  // equator. `h` is 0 for equal points and approaches 1 for opposite ones. This form keeps its
  // precision for the small angles between neighbouring towns: Cikarang to Bekasi gives about
  // 0.00000241.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  // The arcsine gives half the angle between the points as seen from the earth's centre, hence the
  // factor 2. For Bekasi: 2 × 6371 × 0.001552, about 19.8 km.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}

/** The depot's own town is still a drive between its industrial estates and shops. */
const IN_TOWN_KM = 8;

/**
 * One-way road distance in km from the depot to the city (great circle × `ROAD_FACTOR`, at least
 * `IN_TOWN_KM`), rounded to 0.1 km; undefined for a city the table lacks.
 */
export function routeKm(nama: string): number | undefined {
  // An unknown name is not an error here; it leaves `city` undefined, and the caller has to handle
  // that answer.
  const city = byName.get(nama);
  // The minimum applies after the road factor and before rounding. Bekasi: 19.78 × 1.3 = 25.71,
  // times 10 rounds to 257, giving 25.7. Cikarang itself is 0 km from the depot and gets 8, so a
  // known city never has a zero distance.
  return city && Math.round(Math.max(IN_TOWN_KM, greatCircleKm(DEPOT, city) * ROAD_FACTOR) * 10) / 10;
}
