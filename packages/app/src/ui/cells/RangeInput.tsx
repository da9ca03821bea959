/*
 * Narrows TextInput to MinMax values, parsed by RangeConverter unless the caller brings another.
 * Leaving out onChange makes the field read-only, which the display cells use to show a range.
 */
import type { MinMax } from '@tavelia/model';
import { RangeConverter, type Converter } from './converters.ts';
import { TextInput } from './TextInput.tsx';

export interface RangeInputProps {
  name: string;
  value?: MinMax | null;
  converter?: Converter<MinMax>;
  onChange?: (value: MinMax | undefined) => void;
}

/** A field for a range typed as "min-max". */
export function RangeInput({ name, value, converter = RangeConverter, onChange }: RangeInputProps) {
  return <TextInput<MinMax> name={name} value={value} converter={converter} onChange={onChange} />;
}
