import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useMemo } from "react";
import { DeltaChip, HeaderBand, NelvoAvatar, Overline, ScaleDownText, Sparkline } from "../components";
import { appIconSources } from "../components/app_icon";
import type { UserRecord } from "../main/user_record";
import { fmtRp, fmtRpShort, fmtTanggalPanjang, greeting, toNum } from "../theme/format";
import { palette, withOpacity } from "../theme/palette";
import { kpiOf, nums, objectOf, textOf, type JsonMap } from "./payload";
import { companyOf, userName } from "./user";

/** Drawn while the payload has fewer than two days: a flat line. */
const flatTrend = [0, 0];

export interface HeroProps {
  me: UserRecord | undefined;
  data: JsonMap | undefined;
  now: Date;
  onOpenProfile: () => void;
}

const white = (opacity: number) => withOpacity(palette.white, opacity);

/** The dark header: brand, greeting, name, date and today's sales; shown in every state. */
export function Hero({ me, data, now, onOpenProfile }: HeroProps) {
  const kpi = kpiOf(data);
  // One list object per payload, so the sparkline repaints only when the figures change.
  const trend = useMemo(() => {
    const values = nums(objectOf(data, "tren_14").values);
    return values.length >= 2 ? values : flatTrend;
  }, [data]);
  const name = userName(me);
  return (
    <HeaderBand topGapPx={14} sx={{ pb: "22px" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box
          component="img"
          {...appIconSources(34)}
          alt=""
          width={34}
          height={34}
          sx={{ width: "34px", height: "34px", borderRadius: "10px", flex: "none", display: "block" }}
        />
        <Box sx={{ flex: 1, minWidth: 0, marginLeft: "10px" }}>
          <Box sx={{ color: palette.champagne, fontSize: "14px", fontWeight: 900, letterSpacing: "2.4px", lineHeight: 1.25, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {companyOf(me)}
          </Box>
          <Box sx={{ color: white(0.54), fontSize: "11px", lineHeight: 1.3 }}>Executive Dashboard</Box>
        </Box>
        <ButtonBase
          onClick={onOpenProfile}
          // A button does not inherit the page font by itself; the initials must match the app's type.
          sx={{ borderRadius: "50%", flex: "none", marginLeft: "10px", font: "inherit" }}
        >
          <NelvoAvatar name={name} photoUrl={textOf(me?.foto_url)} radius={21} />
        </ButtonBase>
      </Box>

      <Box sx={{ marginTop: "22px", color: white(0.7), fontSize: "14px" }}>{`${greeting(now)},`}</Box>
      <Box
        data-part="user-name"
        sx={{ fontSize: "26px", fontWeight: 800, lineHeight: 1.25, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {me ? name : "…"}
      </Box>
      <Box sx={{ color: white(0.54), fontSize: "12px", marginTop: "2px" }}>{fmtTanggalPanjang(now)}</Box>

      <Box
        data-part="today"
        sx={{
          marginTop: "18px",
          padding: "16px",
          borderRadius: "20px",
          backgroundColor: white(0.06),
          border: `1px solid ${withOpacity(palette.champagne, 0.22)}`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px", minHeight: "20px" }}>
          <Overline text="Penjualan hari ini" color={palette.champagne} />
          {data ? <DeltaChip current={toNum(kpi.jual_hari)} previous={toNum(kpi.jual_kemarin)} onDark suffix=" vs kemarin" /> : null}
        </Box>
        <ScaleDownText sx={{ marginTop: "6px", fontSize: "30px", fontWeight: 900, lineHeight: 1.2 }}>
          <span data-part="today-amount">{data ? fmtRp(kpi.jual_hari) : "Rp —"}</span>
        </ScaleDownText>
        <Box sx={{ color: white(0.6), fontSize: "12px", whiteSpace: "pre", minHeight: "1.4em" }}>
          {data ? `${textOf(kpi.nota_hari ?? 0)} nota · kemarin ${fmtRpShort(kpi.jual_kemarin)}` : " "}
        </Box>
        <Box sx={{ marginTop: "10px" }}>
          <Sparkline values={trend} color={palette.gold} height={48} />
        </Box>
        <Box sx={{ textAlign: "right", color: white(0.38), fontSize: "10.5px", marginTop: "4px" }}>14 hari terakhir</Box>
      </Box>
    </HeaderBand>
  );
}
