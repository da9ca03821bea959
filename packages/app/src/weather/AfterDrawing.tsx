import { useEffect, useEffectEvent } from 'react';

/** Calls `onDrawn` once the views before it have been drawn (their effects run first). */
export function AfterDrawing({ onDrawn }: { onDrawn: () => void }) {
  const drawn = useEffectEvent(onDrawn);
  useEffect(() => drawn(), []);
  return null;
}
