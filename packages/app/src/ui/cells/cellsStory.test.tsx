/*
 * Puts the cells together on one sheet and checks that they work side by side without disturbing
 * each other. The sheet holds the wind record and the symbol as state: an editable cell reports a
 * change, the state is set, and the redraw carries the new value to the cell or text that displays
 * it. The single test walks that loop for both, then checks the full set of fields on the page.
 */
import { useState } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { expect, test } from 'vitest';
import type { WindValue } from '@tavelia/model';
import { RangeConverter, WindDirectionConverter } from './converters.ts';
import { Dialog } from './Dialog.tsx';
import { IconCell } from './IconCell.tsx';
import { IconPicker } from './IconPicker.tsx';
import { RangeInput } from './RangeInput.tsx';
import { TextInput } from './TextInput.tsx';
import { WaveCell } from './WaveCell.tsx';
import { WaveInputCell } from './WaveInputCell.tsx';
import { WindCell } from './WindCell.tsx';
import { WindInputCell } from './WindInputCell.tsx';

const symbols = {
  clear: '/images/weather/clear.png',
  partlycloudy: '/images/weather/partlycloudy.png',
  shower: '/images/weather/shower.png',
};

/** Every cell of the kit on one sheet, the way an editing screen would combine them. */
function CellsStory() {
  // One record feeds both the editable wind cell and the display cell beside it, so an edit can
  // reach the second only through this state.
  const [wind, setWind] = useState<WindValue>({ direction: 'SE', speed: { min: 10, max: 20 } });
  const [symbol, setSymbol] = useState('clear');
  return (
    <table>
      <tbody>
        <tr>
          <th>symbol</th>
          <td>
            <IconCell value={symbol} icons={symbols} editable onChange={setSymbol} />
          </td>
          <td>{symbol}</td>
        </tr>
        <tr>
          <th>wind</th>
          <td data-testid="wind-input">
            <WindCell editable name="wind" value={wind} onChange={setWind} />
          </td>
          <td data-testid="wind-shown">
            <WindCell name="shown" value={wind} />
          </td>
        </tr>
        <tr>
          <th>wave</th>
          <td>
            <WaveCell editable name="wave" value={{ height: { min: 0.5, max: 1 } }} />
          </td>
          <td>
            <WaveCell name="waveShown" value={{ height: { min: 0.5, max: 1 } }} />
          </td>
        </tr>
        <tr>
          <th>parts</th>
          <td>
            <WindInputCell name="bare" />
            <WaveInputCell name="bare" />
          </td>
          <td>
            <TextInput name="direction" value="W" converter={WindDirectionConverter} />
            <RangeInput name="range" value={{ min: 1, max: 2 }} converter={RangeConverter} />
            <IconPicker icons={symbols} open={false} onSelected={() => {}} />
            <Dialog open={false}>never shown</Dialog>
          </td>
        </tr>
      </tbody>
    </table>
  );
}

test('the cells work side by side: an edit in one form shows in the other, the picker changes its cell', () => {
  render(<CellsStory />);
  const shown = within(screen.getByTestId('wind-shown'));
  const arrow = shown.getByRole<HTMLImageElement>('img');
  expect(arrow.getAttribute('src')).toBe('/images/weather/wind/ModerateWind.png');
  expect(shown.getByRole<HTMLInputElement>('textbox', { name: 'shownspeed' }).value).toBe('10-20');

  const input = within(screen.getByTestId('wind-input'));
  fireEvent.change(input.getByRole('textbox', { name: 'winddirection' }), { target: { value: 'NW' } });
  // This report has to move the display cell's icon from moderate to strong, so it proves the
  // edited range went through the sheet's state and back down.
  fireEvent.change(input.getByRole('textbox', { name: 'windspeed' }), { target: { value: '55-70' } });
  expect(shown.getByRole<HTMLImageElement>('img').getAttribute('src')).toBe(
    '/images/weather/wind/StrongWind.png',
  );
  // the shown speed field keeps its first text: fields are not rewritten by later values
  expect(shown.getByRole<HTMLInputElement>('textbox', { name: 'shownspeed' }).value).toBe('10-20');

  // The cell is given no `label`, so its button takes its name from the image inside, whose alt
  // text is the value `clear`.
  fireEvent.click(screen.getByRole('button', { name: 'clear' }));
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'shower' }));
  expect(screen.queryByRole('dialog')).toBeNull();
  // Only the neighbouring table cell holds the symbol as text, so finding it shows that the pick
  // reached the sheet's state and not just the icon.
  expect(screen.getByText('shower')).toBeTruthy();

  // The names come in document order. The display wind cell adds a speed field but no direction
  // field, and the two cells named `bare` stay distinct through their suffixes.
  expect(screen.getAllByRole('textbox').map((field) => (field as HTMLInputElement).name)).toEqual([
    'winddirection',
    'windspeed',
    'shownspeed',
    'waveheight',
    'waveShownheight',
    'baredirection',
    'barespeed',
    'bareheight',
    'direction',
    'range',
  ]);
  expect(screen.queryByText('never shown')).toBeNull();
});
