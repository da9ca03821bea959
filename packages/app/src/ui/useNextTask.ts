import { useEffect, useState } from 'react';

/**
 * False at the first drawing, true from the next task on, once the browser has had its turn: for the parts of a
 * view that can follow the rest in a place kept for them, so that no drawing holds the page for long.
 */
export function useNextTask(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (due) return;
    const timer = setTimeout(() => setDue(true), 0);
    return () => clearTimeout(timer);
  }, [due]);
  return due;
}
