import { platformService } from "@tovi/mobile-core";
import { useEffect, useState } from "react";

/** The installed version and build, e.g. "1.4.0 (12)", asked once; empty until (or unless) it is known. */
export function useVersionText(): string {
  const [versionText, setVersionText] = useState("");
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const info = await platformService("packageInfo").getInfo();
        if (shown) setVersionText(`${info.version} (${info.buildNumber})`);
      } catch {
        // A service that failed to register was logged at start-up; the app card keeps "Versi …".
      }
    })();
    return () => {
      shown = false;
    };
  }, []);
  return versionText;
}
