// How long the phones waited for what was stored: for every commit of a warning, the time from its
// transaction's start until each phone held that version or a later one of the document.
import { lineOf, type Phone } from './clients.ts';
import type { Commit } from './stored.ts';

/** The worst wait in ms over `commits` and `phones`, or null when some phone never got a version. */
export function worstLag(commits: Commit[], allCommits: Commit[], phones: Phone[]): number | null {
  // each document's versions in commit order; a version written twice in a row counts once
  const versions = new Map<string, string[]>();
  const position = new Map<Commit, number>();
  for (const commit of allCommits) {
    const lines = versions.get(commit._id) ?? [];
    const line = lineOf(commit);
    if (lines.at(-1) !== line) lines.push(line);
    versions.set(commit._id, lines);
    position.set(commit, lines.length - 1);
  }
  let worst = 0;
  for (const commit of commits) {
    const wanted = position.get(commit) ?? 0;
    const lines = versions.get(commit._id) ?? [];
    for (const phone of phones) {
      const arrival = phone.history
        .get(commit._id)
        ?.find((version) => lines.lastIndexOf(version.line) >= wanted);
      if (!arrival) return null;
      worst = Math.max(worst, arrival.at - commit.at);
    }
  }
  return worst;
}
