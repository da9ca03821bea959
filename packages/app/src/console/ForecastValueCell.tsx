import {
  FORECAST_TYPE_WORDS,
  type ForecastType,
  type MinMax,
  type WaveValue,
  type WindValue,
} from '@tavelia/model';
import { IconCell } from '../ui/cells/IconCell.tsx';
import { RangeConverter, WindDirectionConverter } from '../ui/cells/converters.ts';
import { TextInput } from '../ui/cells/TextInput.tsx';
import styles from './console.module.css';

// A cell without a value starts from calm and north, as the marine input cells do.
const DEFAULT_WIND: WindValue = { direction: 'N', speed: { min: 0, max: 0 } };
const DEFAULT_WAVE: WaveValue = { height: { min: 0, max: 0 } };

export interface ForecastValueCellProps {
  type: ForecastType;
  /** The value of the period, as the draft holds it. */
  value: unknown;
  /** The cell's key; its fields' keys add the part ("…-speed"). */
  cell: string;
  /** Where the cell is, in words ("Savaii South, Tuesday 7, Morning"). */
  place: string;
  /** The texts of this draft's cells that did not read as values, by key. */
  typed: Readonly<Record<string, string>> | undefined;
  /** The refusals of this cell, by the console's check or the server's. */
  messages: readonly string[];
  symbols: { icons: Readonly<Record<string, string>>; labels: Readonly<Record<string, string>> };
  onValue(value: unknown): void;
  onText(key: string, text: string, valid: boolean): void;
}

/** Beside its cell a refusal needs no place: the row and the column say it ("temperature must be …"). */
export function besideCell(message: string): string {
  const at = message.indexOf(': ');
  return at < 0 ? message : message.slice(at + 2);
}

/** One period's value of one forecast type: the fields that edit it and the refusals beside them. */
export function ForecastValueCell(props: ForecastValueCellProps) {
  const { type, value, cell, place, typed, messages, onValue, onText } = props;
  const words = FORECAST_TYPE_WORDS[type];
  const range = (key: string, what: string, current: MinMax | undefined, set: (range?: MinMax) => void) => (
    <TextInput<MinMax>
      key={key}
      name={key}
      label={`${place}: ${what}`}
      value={current}
      typed={typed?.[key]}
      converter={RangeConverter}
      onText={(text, valid) => onText(key, text, valid)}
      onChange={set}
    />
  );
  let fields;
  if (type === 'weatherSymbols')
    fields = (
      <IconCell
        value={typeof value === 'string' ? value : ''}
        icons={props.symbols.icons}
        labels={props.symbols.labels}
        label={`${place}: weather symbol`}
        editable
        onChange={(symbol) => onValue(symbol)}
      />
    );
  else if (type === 'temperature')
    fields = range(
      cell,
      `temperature (${words.unit})`,
      (value as MinMax | null) ?? undefined,
      (temperature) => onValue(temperature ?? null),
    );
  else if (type === 'wind') {
    const wind = (value as WindValue | null) ?? DEFAULT_WIND;
    const key = `${cell}-direction`;
    fields = (
      <span className={styles.cellFields}>
        <TextInput<string>
          name={key}
          label={`${place}: wind direction`}
          value={wind.direction}
          typed={typed?.[key]}
          converter={WindDirectionConverter}
          onText={(text, valid) => onText(key, text, valid)}
          onChange={(direction) => onValue({ ...wind, direction })}
        />
        {range(`${cell}-speed`, `wind speed (${words.unit})`, wind.speed, (speed) =>
          onValue({ ...wind, speed }),
        )}
      </span>
    );
  } else {
    const wave = (value as WaveValue | null) ?? DEFAULT_WAVE;
    fields = range(`${cell}-height`, `wave height (${words.unit})`, wave.height, (height) =>
      onValue({ ...wave, height }),
    );
  }
  return (
    <>
      {fields}
      {messages.map((message) => (
        <span key={message} className={`${styles.message} ${styles.cellMessage}`}>
          {besideCell(message)}
        </span>
      ))}
    </>
  );
}
