import { describe, expect, it } from "vitest";
import { cities, routeKm, SAME_DAY_ROUTE_KM } from "../src/seed/geography.js";
import { salesAreas, suppliers } from "../src/seed/names.js";

describe("routeKm from the depot in Cikarang", () => {
  // Road distances as drivers know them, with room either way.
  it.each([
    { kota: "Bekasi", low: 15, high: 35 },
    { kota: "Jakarta Barat", low: 45, high: 80 },
    { kota: "Jakarta Timur", low: 25, high: 50 },
    { kota: "Bogor", low: 50, high: 80 },
    { kota: "Bandung", low: 95, high: 150 },
    { kota: "Cirebon", low: 160, high: 230 },
    { kota: "Tasikmalaya", low: 190, high: 260 },
    { kota: "Semarang", low: 380, high: 480 },
    { kota: "Yogyakarta", low: 430, high: 560 },
    { kota: "Surakarta", low: 450, high: 580 },
    { kota: "Surabaya", low: 700, high: 850 },
  ])("puts $kota between $low and $high km", ({ kota, low, high }) => {
    const distance = routeKm(kota)!;
    expect(distance).toBeGreaterThanOrEqual(low);
    expect(distance).toBeLessThanOrEqual(high);
  });

  it("leaves Central and East Java beyond a day's drive there and back", () => {
    for (const kota of ["Yogyakarta", "Surakarta", "Semarang", "Surabaya", "Malang"]) expect(routeKm(kota)!, kota).toBeGreaterThan(SAME_DAY_ROUTE_KM);
  });
});

describe("the city table", () => {
  it("holds every city a customer or supplier is placed in, each with streets", () => {
    const named = new Set([...salesAreas.flat(), ...suppliers.map((supplier) => supplier.kota)]);
    const known = new Map(cities.map((city) => [city.nama, city]));
    expect([...named].filter((kota) => !known.has(kota))).toEqual([]);
    expect(cities.filter((city) => city.streets.length < 2 || new Set(city.streets).size !== city.streets.length)).toEqual([]);
  });
});
