/*
 * Draws the dashboard's header from whatever has arrived so far. The user record and the payload
 * come in as separate props, so either can be missing while the other is already drawn. Without a
 * payload the amount is a dash, the delta chip is left out and the figure opens nothing. With one,
 * the same key figures feed the amount, the chip and the receipt line, while the sparkline takes
 * its values from the 14-day trend.
 */
import { OfflineNote } from "@tovi/mobile-core";
import { useId, useMemo } from "react";
import { DeltaChip, HeaderBand, NelvoAvatar, Overline, ScaleDownText, Sparkline } from "../components";
import { appIconSources } from "../components/app_icon";
import { fmtRp, fmtRpShort, fmtTanggalPanjang, greeting } from "../theme/format";
import { palette } from "../theme/palette";
import { companyOf, userName } from "../user/user_names";
import type { UserRecord } from "../user/user_record";
import "./dashboard.css";
import { FigureLink, useLinkTo } from "./figure_link";
import type { Dashboard } from "./payload";

/** Drawn while the payload has fewer than two days: a flat line. */
const flatTrend = [0, 0];

export interface HeroProps {
  me: UserRecord | undefined;
  data: Dashboard | undefined;
  /** When `data` was fetched; 0 without data. */
  fetchedAt: number;
  /**
   * One instant for both the greeting and the date, so the two cannot disagree around midnight.
   */
  now: Date;
  onOpenProfile: () => void;
}

/**
 * The dark header: brand, greeting, name, date (with the offline note under it while the server
 * cannot be reached) and today's sales; shown in every state.
 */
export function Hero({ me, data, fetchedAt, now, onOpenProfile }: HeroProps) {
  // Undefined only while there is no payload: the decoder fills in every key figure, so a day
  // without sales is still drawn as an amount and not as the dash.
  const kpi = data?.kpi;
  // One list object per payload, so the sparkline repaints only when the figures change.
  const trend = useMemo(() => {
    const values = data?.tren_14.values ?? [];
    // A single value such as [5] gives [0, 0]; two or more pass through unchanged.
    return values.length >= 2 ? values : flatTrend;
  }, [data]);
  // Without a record this is the fallback name, which only the avatar uses; the name line shows
  // "…" until the record is there.
  const name = userName(me);
  const amountId = useId();
  // Called without data too, because hooks must run in the same order on each render; whether the
  // figure gets a link is decided below.
  const linkTo = useLinkTo();
  return (
    <HeaderBand topGapPx={14} className="nelvo-hero">
      <div className="nelvo-hero-brand">
        <img {...appIconSources(34)} alt="" width={34} height={34} className="nelvo-hero-logo" />
        <div className="nelvo-hero-brand-text">
          <div className="nelvo-hero-company nelvo-ellipsis">{companyOf(me)}</div>
          <div className="nelvo-hero-caption">Executive Dashboard</div>
        </div>
        <button type="button" className="nelvo-hero-avatar" onClick={onOpenProfile}>
          <NelvoAvatar name={name} photoUrl={me?.foto_url ?? ""} radius={21} />
        </button>
      </div>

      <div className="nelvo-hero-greeting">{`${greeting(now)},`}</div>
      <div data-part="user-name" className="nelvo-hero-name nelvo-ellipsis">
        {me ? name : "…"}
      </div>
      <div className="nelvo-hero-date">{fmtTanggalPanjang(now)}</div>
      <OfflineNote fetchedAt={fetchedAt} tone="dark" className="nelvo-hero-offline" />

      <FigureLink
        onOpen={kpi ? linkTo("jual_hari") : undefined}
        className="nelvo-hero-today"
        label="Penjualan hari ini"
        describedBy={amountId}
      >
        <div className="nelvo-hero-today-top">
          <Overline text="Penjualan hari ini" color={palette.champagne} />
          {kpi ? <DeltaChip current={kpi.jual_hari} previous={kpi.jual_kemarin} onDark suffix=" vs kemarin" /> : null}
        </div>
        <ScaleDownText className="nelvo-hero-amount">
          <span id={amountId} data-part="today-amount">{kpi ? fmtRp(kpi.jual_hari) : "Rp —"}</span>
        </ScaleDownText>
        <div className="nelvo-hero-notes">{kpi ? `${kpi.nota_hari} nota · kemarin ${fmtRpShort(kpi.jual_kemarin)}` : " "}</div>
        <div className="nelvo-hero-spark">
          <Sparkline values={trend} color={palette.gold} height={48} />
        </div>
        <div className="nelvo-hero-span">14 hari terakhir</div>
      </FigureLink>
    </HeaderBand>
  );
}
