/**
 * Tide charts take turns: building one holds the page's thread for a good while on a slow phone, and the days'
 * charts all fall due within a few milliseconds of each other. A chart whose turn comes is built at once when
 * no other is being built; otherwise it waits until the one before it has been drawn, and is built in a task of
 * its own after that.
 */
export interface ChartTurns {
  /**
   * Calls `start` when it is this chart's turn. Gives the function to call once the chart has been drawn, or
   * when it is no longer wanted; it gives up a turn still waiting and hands on one already taken. Either way
   * it may be called more than once.
   */
  take(start: () => void): () => void;
}

export function createChartTurns(): ChartTurns {
  const waiting: (() => void)[] = [];
  let holder: (() => void) | null = null;

  const handOn = () => {
    holder = null;
    const next = waiting.shift();
    if (!next) return;
    holder = next;
    setTimeout(() => {
      // the next one may have been given up since
      if (holder === next) next();
    }, 0);
  };

  return {
    take(start) {
      const turn = () => start();
      if (holder === null) {
        holder = turn;
        turn();
      } else waiting.push(turn);
      return () => {
        if (holder === turn) handOn();
        else {
          const index = waiting.indexOf(turn);
          if (index >= 0) waiting.splice(index, 1);
        }
      };
    },
  };
}

/** The turns of the app's tide charts. */
export const tideChartTurns = createChartTurns();
