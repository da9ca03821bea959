import { useEffect, useState } from 'react';

/**
 * False at the first drawing, true from the next task on, once the browser has had its turn: for the parts of a
 * view that can follow the rest in a place kept for them, so that no drawing holds the page for long.
 * `atOnce`: true from the first drawing (one over a page the server drew with the part in it).
 */
export function useNextTask(atOnce = false): boolean {
  const [due, setDue] = useState(atOnce);
  useEffect(() => {
    if (due) return;
    const timer = setTimeout(() => setDue(true), 0);
    return () => clearTimeout(timer);
  }, [due]);
  return due;
}
