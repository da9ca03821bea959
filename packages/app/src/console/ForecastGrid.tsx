/*
 * Renders the editable table of one district's forecast entries and sends changes up through
 * callbacks, keeping no state itself. ForecastGrid filters the document's entries by district but
 * gives EntryRow each entry's position in the whole list, because changes, cell keys and fault
 * paths are all addressed by that position. EntryRow then spreads each forecast type's list over
 * ForecastValueCell fields and turns a changed cell back into a whole new list for onEntry. Text
 * typed into a cell goes separately through onText, under the cell's key.
 */
import {
  FORECAST_TYPE_WORDS,
  NOWCAST_PERIOD_NAMES,
  dayWords,
  entryPlaceWords,
  formatWarningTime,
  toTitleCase,
  weatherIcons,
  type ForecastEntry,
  type ForecastType,
  type TranslateFunction,
  type WeatherDocument,
} from '@tavelia/model';
import { symbolLabel } from '../weather/symbolLabel.ts';
import { messagesAt, type FieldFaultText } from './fieldFaults.ts';
import { cellKey } from './forecastDraft.ts';
import { ForecastValueCell, besideCell } from './ForecastValueCell.tsx';
import styles from './console.module.css';

/**
 * Serves both as the width of each type's column group and as the list length that marks an entry
 * as having a value per period, so header and rows stay aligned.
 */
const PERIODS = NOWCAST_PERIOD_NAMES.length;
/**
 * Symbol name to image path, built once from the daytime icon set; its keys are also the symbols
 * that get a label in ForecastGrid.
 */
const SYMBOL_ICONS: Record<string, string> = Object.fromEntries(
  Object.entries(weatherIcons.dayTime).map(([symbol, file]) => [symbol, `/images/weather/${file}`]),
);

/** "Temperature (°C)": a column group's header, in words with its unit. */
export function typeHeader(type: ForecastType): string {
  // A type without a unit gets its bare name, so no empty brackets appear in the header.
  const { name, unit } = FORECAST_TYPE_WORDS[type];
  return unit === '' ? name : `${name} (${unit})`;
}

export interface ForecastGridProps {
  document: WeatherDocument;
  types: readonly ForecastType[];
  district: string;
  typed: Readonly<Record<string, string>> | undefined;
  faults: readonly FieldFaultText[];
  t: TranslateFunction;
  /**
   * The index counts in document.forecasts, not among the visible rows; the change holds just the
   * fields to replace, with a forecast type's list given whole.
   */
  onEntry(index: number, change: Partial<ForecastEntry>): void;
  onText(key: string, text: string, valid: boolean): void;
}

/**
 * The district's days, one row each: the text, then each forecast type's values by period (the four periods
 * of a nowcast day, one value across them for the whole of a later day), each refusal beside its cell.
 */
export function ForecastGrid(props: ForecastGridProps) {
  const { document, types, district, t } = props;
  // The labels cover the same symbols as the icons. A symbol whose translated label comes back
  // empty falls back to its own name, so no choice is left without words.
  const symbols = {
    icons: SYMBOL_ICONS,
    labels: Object.fromEntries(
      Object.keys(SYMBOL_ICONS).map((symbol) => [symbol, toTitleCase(symbolLabel(symbol, t) || symbol)]),
    ),
  };
  return (
    <div className={styles.grid}>
      <table className={`${styles.table} ${styles.forecastGrid}`} aria-label="Forecast entries">
        <thead>
          <tr>
            <th scope="col" rowSpan={2}>
              Day
            </th>
            <th scope="col" rowSpan={2}>
              Forecast text
            </th>
            {types.map((type) => (
              <th key={type} scope="colgroup" colSpan={PERIODS}>
                {typeHeader(type)}
              </th>
            ))}
          </tr>
          <tr>
            {types.flatMap((type) =>
              NOWCAST_PERIOD_NAMES.map((period) => (
                <th key={`${type}-${period}`} scope="col">
                  {period}
                </th>
              )),
            )}
          </tr>
        </thead>
        <tbody>
          {document.forecasts.map((entry, index) =>
            entry.district !== district ? null : (
              <EntryRow
                key={`${entry.district} ${entry.date.toISOString()}`}
                {...props}
                entry={entry}
                index={index}
                symbols={symbols}
              />
            ),
          )}
        </tbody>
      </table>
    </div>
  );
}

function EntryRow({
  entry,
  index,
  types,
  typed,
  faults,
  symbols,
  onEntry,
  onText,
}: ForecastGridProps & {
  entry: ForecastEntry;
  /**
   * Position in the whole document.forecasts. If the district's first row is entry 7 of the
   * document, this is 7, and its refusals are looked up under forecasts[7].
   */
  index: number;
  symbols: { icons: Record<string, string>; labels: Record<string, string> };
}) {
  // The place in words starts the label of the text area and of every cell in the row, so fields
  // that look alike are told apart when read aloud.
  const place = entryPlaceWords(entry, index);
  // the entry's own refusals (its text, its date) and those of a whole list go beside the text
  const own = faults.filter((fault) =>
    new RegExp(`^forecasts\\[${index}\\](\\.(forecast|date|district))?$`).test(fault.field),
  );
  // Matches the path of a whole list exactly. For entry 2, "forecasts[2].wind" lands beside the
  // text, while "forecasts[2].wind[1]" does not match here and is asked for by the cell at
  // position 1.
  const listFaults = (type: string) =>
    faults.filter((fault) => fault.field === `forecasts[${index}].${type}`).map((fault) => fault.message);
  return (
    <tr>
      <th scope="row">
        {dayWords(entry.date)}
        <span className={styles.note}> {formatWarningTime(entry.date).slice(0, 10)}</span>
      </th>
      <td>
        <textarea
          aria-label={`${place}: forecast text`}
          value={entry.forecast ?? ''}
          onChange={(event) => onEntry(index, { forecast: event.currentTarget.value })}
        />
        {[...own.map((fault) => fault.message), ...types.flatMap(listFaults)].map((message) => (
          <span key={message} className={`${styles.message} ${styles.cellMessage}`}>
            {besideCell(message)}
          </span>
        ))}
      </td>
      {types.flatMap((type) => {
        // A missing or null list becomes [null], so the row still shows one empty cell to fill in.
        // The slice gives a separate array, which leaves the document's own list alone.
        const list = (
          (entry as unknown as Record<string, unknown[] | null | undefined>)[type] ?? [null]
        ).slice();
        // Replaces one position in a fresh copy and hands up the complete list, since onEntry
        // takes whole fields. Changing position 1 of [a, b, c, d] sends [a, x, c, d]; a first
        // value in a missing list sends [x].
        const set = (at: number, value: unknown) => {
          const next = list.slice();
          next[at] = value;
          onEntry(index, { [type]: next });
        };
        // Names the cell by the length of its list: a full set uses the period names, a single
        // value is "Whole day", and any other length is counted, so position 1 of 3 reads "Period
        // 2 of 3".
        const period = (at: number) =>
          list.length === PERIODS
            ? NOWCAST_PERIOD_NAMES[at]
            : list.length === 1
              ? 'Whole day'
              : `Period ${at + 1} of ${list.length}`;
        const value = (at: number) => (
          <ForecastValueCell
            key={at}
            type={type}
            value={list[at]}
            cell={cellKey(index, type, at)}
            place={`${place}, ${period(at)}`}
            typed={typed}
            messages={messagesAt(faults, `forecasts[${index}].${type}[${at}]`)}
            symbols={symbols}
            onValue={(changed) => set(at, changed)}
            onText={onText}
          />
        );
        // A full list gets one table cell per period. Any other length goes into a single cell
        // spanning the group, which keeps the later columns under their headers.
        if (list.length === PERIODS)
          return list.map((_value, at) => <td key={cellKey(index, type, at)}>{value(at)}</td>);
        // a later day's one value stands across the four period columns
        return [
          <td key={`${index}-${type}`} colSpan={PERIODS}>
            {list.map((_value, at) => value(at))}
          </td>,
        ];
      })}
    </tr>
  );
}
