import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import QueryStatsRounded from "@mui/icons-material/QueryStatsRounded";
import { Skeleton, SkeletonBox } from "../components";
import "./panes.css";

/** Before the first run: what to do next. */
export function IdlePane() {
  return (
    <div className="p-idle">
      <div className="p-idle-badge">
        <QueryStatsRounded className="p-idle-icon" />
      </div>
      <div className="p-idle-title">Siap menyajikan laporan</div>
      <div className="p-idle-hint">Pilih periode lalu tekan Tampilkan Laporan</div>
    </div>
  );
}

/** While a report runs: the shape of the summary card, the view switch and the first rows. */
export function LoadingPane() {
  return (
    <Skeleton style={{ padding: "16px", display: "flex", flexDirection: "column" }}>
      <SkeletonBox height={92} width={Infinity} radius={18} />
      <SkeletonBox height={36} width={Infinity} radius={12} style={{ marginTop: "14px" }} />
      {[14, 8, 8, 8].map((gap, i) => (
        <SkeletonBox key={i} height={36} width={Infinity} radius={10} style={{ marginTop: `${gap}px` }} />
      ))}
    </Skeleton>
  );
}

/** The failure of the last run or the validation, under the filters. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <div role="alert" className="p-error">
      <ErrorOutlineRounded className="p-error-icon" />
      <div className="p-error-text">{message}</div>
    </div>
  );
}
