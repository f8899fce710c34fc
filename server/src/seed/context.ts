import type { IsoDate } from "../dates.js";

/** What every area generator is given: the company, the seed, the scale and the days to fill. */
export interface GenerationContext {
  companyId: number;
  seed: number;
  /** Volume multiplier; 1 is about 40,000 invoices in 14 months. */
  scale: number;
  /** The last day to fill (the company's date). */
  today: IsoDate;
  /** The company's time zone (IANA): generated times of day are its wall clock. */
  timeZone: string;
  /** The first day to fill: the start of the data on a first run, the day after the last run otherwise. */
  from: IsoDate;
}

/** What each area's generator (sales, purchasing, production, ledger …) is handed: the run's context and where the company's data starts. */
export interface AreaContext extends GenerationContext {
  /** The first day of the company's generated data (opening balances are dated the day before). */
  dataFrom: IsoDate;
  /** Whether this run starts the company's data (master data and opening balances are made). */
  first: boolean;
}

/** "250307" for 2025-03-07: the date part of document numbers. */
export const docDate = (day: IsoDate) => day.slice(2).replaceAll("-", "");

export const pad = (value: number, width: number) => String(value).padStart(width, "0");
