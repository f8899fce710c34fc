// Development-only page (served by `npm run dev` at /gallery.html, never part of the production
// build): every shared component and chart in its states, with sample data.
import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { createRoot } from "react-dom/client";
import { applyCssVars } from "../theme/css_vars";
import type { ReactNode } from "react";
import {
  BarChartLux,
  DeltaChip,
  DonutChart,
  ErrorPane,
  LuxCard,
  NelvoAvatar,
  Overline,
  RankBar,
  SectionTitle,
  Skeleton,
  SkeletonBox,
  Sparkline,
} from "../components";
import { buildNelvoTheme, darkGradient, fmtRp, fmtRpShort, palette, paymentPalette } from "../theme";

/**
 * Fourteen daily amounts in rupiah: the first is 41 × 1,250,000 = 51,250,000, the lowest
 * 11,250,000 and the highest 92,500,000. The drops to 12, 9 and 15 give the line and the bars
 * clear dips to draw.
 */
const trend = [41, 38, 52, 47, 12, 9, 55, 61, 58, 49, 66, 71, 15, 74].map((v) => v * 1_250_000);
/**
 * One label for each value of trend, matched by position, so the two arrays must keep the same
 * length. The all-zero bar chart maps over this array and follows its length by itself.
 */
const days = ["6", "7", "8", "9", "10", "11", "12", "13", "14", "15", "16", "17", "18", "19"];
/**
 * The amounts add up to 1,275,500,000, which the donut's centre shows in short form. Colours are
 * taken by position without wrapping round, so the palette needs at least as many colours as there
 * are entries here. The all-zero donut reuses these entries with their values replaced.
 */
const payments = [
  { label: "Tunai", value: 412_000_000 },
  { label: "Piutang", value: 655_000_000 },
  { label: "QRIS", value: 120_500_000 },
  { label: "Transfer", value: 88_000_000 },
].map((p, i) => ({ ...p, color: paymentPalette[i] }));

/**
 * Frames one group of samples under its title. Set dark for components drawn in their variant for
 * dark ground, such as a DeltaChip with onDark, which would otherwise be shown against the light
 * page.
 */
function Section({ title, children, dark = false }: { title: string; children: ReactNode; dark?: boolean }) {
  // Only the samples sit on the gradient; the title stays outside it in both modes. Without dark
  // the inner box gets no styles, so light samples bring their own card where they need one.
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.muted, mb: 1, letterSpacing: 1 }}>{title}</Typography>
      <Box sx={dark ? { background: darkGradient, borderRadius: "20px", p: 2 } : undefined}>{children}</Box>
    </Box>
  );
}

/**
 * Holds no state and loads no data. The empty handlers are there to bring out a variant, such as
 * the tappable card, and do nothing when used. Many samples are edge cases: a DeltaChip going from
 * 0 to 50, where no percentage can be computed, one with 0 on both sides, a photo address meant to
 * fail, and a flat line whose highest and lowest values are equal.
 */
function Gallery() {
  // In the RankBar rows the fraction sets both the bar and the amount: 0.72 × 98,500,000 gives
  // 70,920,000. The pairs mix text and numbers, so TypeScript types both members as either one,
  // which is why they pass through String and Number. Ranks start at 1, the index plus one.
  return (
    <Box sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
      <Typography variant="h5" sx={{ fontWeight: 800, mb: 2 }}>
        Galeri komponen
      </Typography>

      <Section title="SectionTitle · LuxCard">
        <SectionTitle title="Penjualan 14 Hari" subtitle="Desember 2026" />
        <LuxCard padding={16}>
          <Typography>Isi kartu standar</Typography>
        </LuxCard>
        <Box sx={{ height: 8 }} />
        <LuxCard padding={16} onTap={() => {}}>
          <Typography>Kartu yang bisa diketuk</Typography>
        </LuxCard>
      </Section>

      <Section title="Overline · DeltaChip (gelap)" dark>
        <Overline text="Ringkasan hari ini" color={palette.champagne} />
        <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
          <DeltaChip current={120} previous={100} onDark suffix=" vs kemarin" />
          <DeltaChip current={80} previous={100} onDark suffix=" vs kemarin" />
          <DeltaChip current={50} previous={0} onDark />
        </Box>
      </Section>

      <Section title="DeltaChip (terang)">
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <DeltaChip current={120} previous={100} />
          <DeltaChip current={80} previous={100} />
          <DeltaChip current={100} previous={100} />
          <DeltaChip current={0} previous={0} />
        </Box>
      </Section>

      <Section title="NelvoAvatar">
        <Box sx={{ display: "flex", gap: 2, alignItems: "center" }}>
          <NelvoAvatar name="Budi Santoso" radius={28} />
          <NelvoAvatar name="nelvo" radius={21} />
          <NelvoAvatar name="Budi Santoso" photoUrl="/assets/icon.png" radius={28} />
          <NelvoAvatar name="Foto Rusak" photoUrl="/tidak-ada.png" radius={28} />
        </Box>
      </Section>

      <Section title="Skeleton">
        <Skeleton>
          <SkeletonBox height={22} width={180} />
          <Box sx={{ height: 10 }} />
          <SkeletonBox height={120} radius={18} />
        </Skeleton>
      </Section>

      <Section title="ErrorPane">
        <ErrorPane message="Tidak dapat terhubung ke server. Periksa koneksi internet." onRetry={() => {}} />
      </Section>

      <Section title="Sparkline (naik-turun, datar)">
        <LuxCard padding={16}>
          <Sparkline values={trend} color={palette.gold} height={56} />
          <Box sx={{ height: 12 }} />
          <Sparkline values={[5, 5, 5, 5, 5]} color={palette.gold} height={56} />
        </LuxCard>
      </Section>

      <Section title="DonutChart (isi, semua nol)">
        <LuxCard padding={16}>
          <Box sx={{ display: "flex", gap: 3 }}>
            <DonutChart slices={payments} size={140} centerText={fmtRpShort(payments.reduce((a, p) => a + p.value, 0))} centerCaption="Bulan ini" />
            <DonutChart slices={payments.map((p) => ({ ...p, value: 0 }))} size={140} centerText="Rp 0" centerCaption="Bulan ini" />
          </Box>
        </LuxCard>
      </Section>

      <Section title="RankBar">
        <LuxCard padding={16}>
          {[
            ["Kecap Manis 600 ml", 1],
            ["Sambal Botol 340 g", 0.72],
            ["Saus Tomat 1 kg", 0.55],
            ["Minyak Goreng 2 L", 0.31],
          ].map(([title, fraction], i) => (
            <RankBar key={i} rank={i + 1} title={String(title)} subtitle="KCP-600" valueText={fmtRp(Number(fraction) * 98_500_000)} fraction={Number(fraction)} />
          ))}
        </LuxCard>
      </Section>

      <Section title="BarChartLux (14 hari, semua nol)">
        <LuxCard padding={16}>
          <BarChartLux labels={days} values={trend} height={150} format={fmtRpShort} highlightLast />
        </LuxCard>
        <Box sx={{ height: 8 }} />
        <LuxCard padding={16}>
          <BarChartLux labels={days} values={days.map(() => 0)} height={120} format={fmtRpShort} />
        </LuxCard>
      </Section>
    </Box>
  );
}

// Done before the render, so that the variables are on the root element when the components are
// first drawn.
applyCssVars(document.documentElement);
// The page must hold an element with the id root, or createRoot throws. Only the theme is provided
// here, with no messages, page stack or session, so a component added to the gallery has to work
// without them.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={buildNelvoTheme()}>
    <CssBaseline />
    <Gallery />
  </ThemeProvider>,
);
