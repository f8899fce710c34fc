import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { ErrorPane } from "../components";
import { fetchOnce } from "../components/fetch_once";
import "../reports/page_loading.css";

/** A tab's code, fetched once: the component it draws, ready at once after the first fetch. */
export interface TabCode<P> {
  /** Fetches the code (at most once at a time; a failed fetch is forgotten so the next call tries again). */
  load: () => Promise<ComponentType<P>>;
  /** The component, once fetched. */
  loaded: () => ComponentType<P> | undefined;
}

export function tabCode<P>(fetch: () => Promise<ComponentType<P>>): TabCode<P> {
  let component: ComponentType<P> | undefined;
  return {
    load: fetchOnce(() => fetch().then((fetched) => (component = fetched))),
    loaded: () => component,
  };
}

/** The tab's colours while its code arrives: the dark header band over the cream body. */
function TabLoading() {
  return (
    <div className="nelvo-page-loading" data-testid="tab-loading">
      <div className="nelvo-page-loading-band" />
    </div>
  );
}

/**
 * A tab drawn by code fetched apart from the shell's: drawn at once when the code is here, else
 * the tab's colours until it arrives. Code that cannot be fetched (no network, no kept copy) gives
 * "Gagal memuat" with "Coba lagi".
 */
export function LoadedTab<P extends object>({ code, props }: { code: TabCode<P>; props: P }): ReactNode {
  const [Tab, setTab] = useState<ComponentType<P> | undefined>(code.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Tab) return;
    let live = true;
    code.load().then(
      (fetched) => live && setTab(() => fetched),
      (error: unknown) => {
        console.error("Gagal memuat tab", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, Tab, attempt]);
  if (Tab) return <Tab {...props} />;
  if (failed) {
    return (
      <div className="nelvo-page-loading">
        <div className="nelvo-page-loading-band" />
        <div className="nelvo-page-loading-body">
          <ErrorPane
            message="Gagal memuat"
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </div>
      </div>
    );
  }
  return <TabLoading />;
}
