/*
 * Renders the cells and checks them from outside, through roles, accessible names and the values
 * handed to their callbacks. The helpers find a field by name, replace its text and read the error
 * beside it; the first group uses them to follow typed text into the reported record. The second
 * group covers which icon a value gets and how the picker dialog opens, closes and reports.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { IconCell, QUESTION_MARK_ICON } from './IconCell.tsx';
import { Dialog } from './Dialog.tsx';
import { RangeInput } from './RangeInput.tsx';
import { TextInput } from './TextInput.tsx';
import { WaveCell } from './WaveCell.tsx';
import { WindCell } from './WindCell.tsx';
import { WindInputCell } from './WindInputCell.tsx';

/**
 * The accessible name falls back to `name` when a field has no label. A composed cell appends its
 * own suffix, so `wind` gives `winddirection` and `windspeed`.
 */
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const errorUnder = (name: string) =>
  field(name).closest('.text-input')?.querySelector('.text-input-error')?.textContent ?? '';

describe('text fields', () => {
  // The default range is parsed at mount like typed text: 0 < 0 is false, so the error shows
  // before any edit. The text still reads 0-0 because formatting an absent value falls back to
  // that same range.
  test('a new wind input cell starts from N and 0-0, which is not a valid range', () => {
    render(<WindInputCell name="wind" />);
    expect(field('winddirection').value).toBe('N');
    expect(errorUnder('winddirection')).toBe('');
    expect(field('windspeed').value).toBe('0-0');
    expect(errorUnder('windspeed')).toBe('min-max');
  });

  // The `value` prop stays the same throughout, so the 10-15 still present in later reports comes
  // from the record the cell keeps between edits.
  test('each edit reports the whole wind record, with an invalid field absent', () => {
    const onChange = vi.fn();
    render(
      <WindInputCell
        name="wind"
        value={{ direction: 'S', speed: { min: 5, max: 10 } }}
        onChange={onChange}
      />,
    );
    type('windspeed', '10 - 15');
    expect(onChange).toHaveBeenLastCalledWith({ direction: 'S', speed: { min: 10, max: 15 } });
    expect(errorUnder('windspeed')).toBe('');

    // The lookup among the compass points is case-sensitive, so `ne` fails where `NE` passes.
    type('winddirection', 'ne');
    expect(onChange).toHaveBeenLastCalledWith({ direction: undefined, speed: { min: 10, max: 15 } });
    expect(errorUnder('winddirection')).toBe('One of 8 directions (e.g. NE)');
    // the text stays as typed
    expect(field('winddirection').value).toBe('ne');

    type('winddirection', 'NE');
    expect(onChange).toHaveBeenLastCalledWith({ direction: 'NE', speed: { min: 10, max: 15 } });
    expect(errorUnder('winddirection')).toBe('');

    type('windspeed', '15-10');
    expect(onChange).toHaveBeenLastCalledWith({ direction: 'NE', speed: undefined });
    expect(errorUnder('windspeed')).toBe('min-max');
  });

  test('a wave cell reports its height; 1.5-2.5 is a range', () => {
    const onChange = vi.fn();
    render(<WaveCell editable name="wave" onChange={onChange} />);
    expect(field('waveheight').value).toBe('0-0');
    type('waveheight', '1.5-2.5');
    expect(onChange).toHaveBeenLastCalledWith({ height: { min: 1.5, max: 2.5 } });
    // Equal ends fail as well, because min must be strictly below max.
    type('waveheight', '10-10');
    expect(onChange).toHaveBeenLastCalledWith({ height: undefined });
  });

  // The field's state is set up once, at mount, and a rerender keeps it, so 7-8 does not replace
  // the typed 3-4.
  test('a later value does not rewrite what was typed', () => {
    const { rerender } = render(<RangeInput name="r" value={{ min: 1, max: 2 }} onChange={() => {}} />);
    type('r', '3-4');
    rerender(<RangeInput name="r" value={{ min: 7, max: 8 }} onChange={() => {}} />);
    expect(field('r').value).toBe('3-4');
  });

  test('without onChange a field is read-only; without a converter it takes any text', () => {
    render(
      <>
        <RangeInput name="shown" value={{ min: 2, max: 4 }} />
        <TextInput name="free" value="anything" onChange={() => {}} />
      </>,
    );
    expect(field('shown').readOnly).toBe(true);
    expect(field('free').readOnly).toBe(false);
    type('free', '');
    expect(errorUnder('free')).toBe('');
  });
});

describe('icons', () => {
  test('the display cells pick and turn the model icons, or show the question mark', () => {
    render(
      <>
        <WindCell name="w1" value={{ direction: 'N', speed: { min: 50, max: 60 } }} />
        <WindCell name="w2" />
        <WaveCell name="v1" value={{ height: { min: 1, max: 3 } }} />
      </>,
    );
    const [wind, noWind, wave] = screen.getAllByRole('img') as HTMLImageElement[];
    expect(wind.getAttribute('src')).toBe('/images/weather/wind/StrongWind.png');
    expect(wind.style.transform).toBe('rotate(90deg)');
    // The tooltip is built field by field; the nested speed has a numeric min and max, so it
    // becomes 50-60.
    expect(wind.title).toBe('direction: N, speed: 50-60');
    expect(field('w1speed').value).toBe('50-60');
    expect(noWind.getAttribute('src')).toBe(QUESTION_MARK_ICON);
    expect(screen.queryByRole('textbox', { name: 'w2speed' })).toBeNull();
    expect(wave.getAttribute('src')).toBe('/images/weather/wave/HighWave.png');
  });

  const icons = { clear: '/images/weather/clear.png', shower: '/images/weather/shower.png' };

  test('a tap on an icon of the picker selects it and closes the dialog in the same tap', () => {
    const onChange = vi.fn();
    render(<IconCell value="clear" icons={icons} editable onChange={onChange} />);
    expect(screen.getByRole('img').getAttribute('src')).toBe(icons.clear);

    fireEvent.click(screen.getByRole('button'));
    const dialog = screen.getByRole('dialog');
    expect(document.getElementById('dialog-container')?.contains(dialog)).toBe(true);
    // The click runs the button's handler, which records the choice and closes the picker, then
    // bubbles to the dialog, whose handler dismisses it too. Both end in a closed picker, and
    // `onChange` must still fire just once.
    fireEvent.click(screen.getByRole('button', { name: 'shower' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).toHaveBeenCalledExactlyOnceWith('shower');
    // The `value` prop is still `clear`; the cell shows its own pick until it is handed a
    // different value.
    expect(screen.getByRole('img').getAttribute('src')).toBe(icons.shower);
  });

  test('a tap beside the icons dismisses the picker without a choice, and it opens again', () => {
    const onChange = vi.fn();
    render(<IconCell value="clear" icons={icons} editable onChange={onChange} />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Dismissing set the cell's open flag back to false and unmounted the dialog, so this tap
    // mounts a new one with no dismissal remembered.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a dismissed dialog shows again on new inputs while it is open', () => {
    const { rerender } = render(<Dialog open>first</Dialog>);
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The changed children are what reset the dismissal; with the same text and `open` unchanged
    // it would stay hidden.
    rerender(<Dialog open>second</Dialog>);
    expect(screen.getByRole('dialog').textContent).toBe('second');
  });
});
