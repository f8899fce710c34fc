import { useEffect, useState, type ReactNode } from "react";
import "./cross_fade.css";

export const crossFadeMs = 220;

interface Layer {
  key: string;
  node: ReactNode;
}

/**
 * Shows `children` filling the box; when `contentKey` changes the old content fades out while the
 * new one fades in over 220 ms. The same key only updates the content in place. Drawn by its style
 * sheet (cross_fade.css), so a new result adds no style to the page as it comes in.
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

  return (
    <div className="r-fade">
      {leaving && (
        <div key={leaving.key} aria-hidden inert className="r-fade-layer r-fade-out">
          {leaving.node}
        </div>
      )}
      <div key={current.key} data-content={current.key} className={leaving ? "r-fade-layer r-fade-in" : "r-fade-layer"}>
        {current.node}
      </div>
    </div>
  );
}
