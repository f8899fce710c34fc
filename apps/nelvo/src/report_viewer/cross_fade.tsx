import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";

export const crossFadeMs = 220;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Layer {
  key: string;
  node: ReactNode;
}

/**
 * Shows `children` filling the box; when `contentKey` changes the old content fades out while the
 * new one fades in over 220 ms. The same key only updates the content in place.
 */
export function CrossFade({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const [current, setCurrent] = useState<Layer>({ key: contentKey, node: children });

  // Derived during render so the new content shows in the same frame as the key change.
  if (current.key !== contentKey) {
    setLeaving(current);
    setCurrent({ key: contentKey, node: children });
  } else if (current.node !== children) {
    setCurrent({ key: contentKey, node: children });
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), crossFadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const layer = { position: "absolute", inset: 0, "@media (prefers-reduced-motion: reduce)": { animation: "none" } } as const;
  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      {leaving && (
        <Box key={leaving.key} aria-hidden inert sx={{ ...layer, pointerEvents: "none", animation: `${fadeOut} ${crossFadeMs}ms ease both` }}>
          {leaving.node}
        </Box>
      )}
      <Box key={current.key} data-content={current.key} sx={{ ...layer, animation: leaving ? `${fadeIn} ${crossFadeMs}ms ease both` : "none" }}>
        {current.node}
      </Box>
    </Box>
  );
}
