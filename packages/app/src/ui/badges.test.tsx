/*
 * Draws each badge and reads back what a user would see. Wind, wave and temperature badges end in
 * a `SmallCard`, so `card` reduces them to icon, text and sizes; `WeatherBadge` draws its own
 * elements, and its tests look those up directly. Sizes are expected in rem at 16 px each, so a 48
 * px icon reads 3rem.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import type { WaveValue, WindValue } from '@tavelia/model';
import { SmallCard } from './SmallCard.tsx';
import { TemperatureBadge } from './TemperatureBadge.tsx';
import { WaveBadge } from './WaveBadge.tsx';
import { WeatherBadge } from './WeatherBadge.tsx';
import { WindBadge } from './WindBadge.tsx';

/** The icon address and label text of the one card drawn, or null when nothing is. */
function card(container: Element) {
  const root = container.querySelector<HTMLElement>('.small-card');
  if (!root) return null;
  const icon = root.querySelector('img') as HTMLImageElement;
  // Inline styles are read as written, so an icon that is not turned gives '' for `transform`.
  // `text` is null when no label is drawn.
  return {
    icon: icon.getAttribute('src'),
    iconSize: icon.style.width,
    transform: icon.style.transform,
    text: root.querySelector('.small-card-label')?.textContent ?? null,
    labelWidth: root.querySelector<HTMLElement>('.small-card-label')?.style.width,
  };
}

describe('WindBadge', () => {
  // Outside the small size `WindBadge` widens the label to 64 px, 4rem, even on a medium badge
  // whose own label width is 48 px. The small one keeps its 32 px, 2rem. A maximum of exactly 1
  // still reads "Variable", and only the bound with a fraction gets a decimal.
  test.each<[string, WindValue, 'small' | 'medium' | undefined, string, string]>([
    ['a medium badge', { speed: { min: 10, max: 15 }, direction: 'SE' }, 'medium', '10-15km/h', '4rem'],
    ['a small badge', { speed: { min: 10, max: 15 }, direction: 'SE' }, 'small', '10-15', '2rem'],
    ['a calm wind', { speed: { min: 0, max: 1 }, direction: 'S' }, undefined, 'Variable', '4rem'],
    ['a fractional bound', { speed: { min: 7.5, max: 12 }, direction: 'N' }, 'medium', '7.5-12km/h', '4rem'],
  ])('%s reads %s', (_case, wind, size, text, labelWidth) => {
    const drawn = card(render(<WindBadge wind={wind} size={size} />).container);
    expect(drawn).toMatchObject({ text, labelWidth });
  });

  test('the icon follows the strength and is turned to the direction; a calm wind turns by 45 degrees', () => {
    const strong = card(
      render(<WindBadge wind={{ speed: { min: 40, max: 60 }, direction: 'SE' }} />).container,
    );
    // A south-east wind blows to the north-west, which lies 225 degrees clockwise from east, the
    // way an unturned icon points.
    expect(strong).toMatchObject({
      icon: '/images/weather/wind/StrongWind.png',
      transform: 'rotate(225deg)',
    });
    const calm = card(render(<WindBadge wind={{ speed: { min: 0, max: 1 }, direction: 'S' }} />).container);
    expect(calm).toMatchObject({ icon: '/images/weather/wind/WeakWind.png', transform: 'rotate(45deg)' });
    const west = card(render(<WindBadge wind={{ speed: { min: 10, max: 20 }, direction: 'W' }} />).container);
    // `WindBadge` sets no transform for a rotation of 0, so the style stays empty.
    expect(west?.transform).toBe('');
  });

  // An empty container shows that the badge returned null rather than a card without text. The
  // check must come before the text is built, which reads `speed.max`.
  test.each<[string, WindValue | null]>([
    ['no record', null],
    ['no speed', { direction: 'N' }],
    ['no direction', { speed: { min: 5, max: 10 } }],
  ])('with %s nothing is shown', (_case, wind) => {
    expect(render(<WindBadge wind={wind} />).container.innerHTML).toBe('');
  });
});

describe('WaveBadge', () => {
  // The first and third rows share a minimum of 1, so it is the maximum, 2 against 2.5, that
  // changes the picture.
  test.each<[WaveValue['height'], 'small' | 'medium', string, string]>([
    [{ min: 1, max: 2 }, 'medium', '1-2m', '/images/weather/wave/LowWave.png'],
    [{ min: 1, max: 2 }, 'small', '1-2', '/images/weather/wave/LowWave.png'],
    [{ min: 1, max: 2.5 }, 'medium', '1-2.5m', '/images/weather/wave/HighWave.png'],
    [{ min: 3, max: 5 }, 'medium', '3-5m', '/images/weather/wave/VeryHighWave.png'],
  ])('a height of %j in a %s badge reads %s', (height, size, text, icon) => {
    expect(card(render(<WaveBadge wave={{ height }} size={size} />).container)).toMatchObject({ text, icon });
  });

  test('without a record or its height nothing is shown', () => {
    expect(render(<WaveBadge wave={null} />).container.innerHTML).toBe('');
    // The cast lets a record without a height past the type check, to reach the guard at run time.
    expect(render(<WaveBadge wave={{} as WaveValue} />).container.innerHTML).toBe('');
  });
});

describe('TemperatureBadge and WeatherBadge', () => {
  test('a temperature reads min-max beside the thermometer; none shows nothing', () => {
    const drawn = card(render(<TemperatureBadge temperature={{ min: 24, max: 31 }} />).container);
    expect(drawn).toEqual(
      expect.objectContaining({ icon: '/images/weather/thermometer.svg', text: '24-31', iconSize: '3rem' }),
    );
    expect(render(<TemperatureBadge temperature={null} />).container.innerHTML).toBe('');
  });

  test('the symbol shows its small day-time picture between its labels, with max above min', () => {
    const { container, getByText } = render(
      <WeatherBadge
        weather="partlyCloudy"
        topLabel="Today"
        bottomLabel="partlyCloudy"
        temperature={{ min: 24, max: 31 }}
      />,
    );
    const icon = container.querySelector<HTMLElement>('.weather-badge-icon');
    expect(icon?.style.backgroundImage).toBe('url("/images/weather/small/PartlyCloudyDay.png")');
    expect(icon?.style.width).toBe('3rem');
    // The text runs in document order: top label, maximum 31, minimum 24, bottom label. The bottom
    // label is printed as given, although here it equals a symbol key.
    expect(container.textContent).toBe('Today3124partlyCloudy');
    expect(getByText('31').style.color).toBe('rgb(255, 0, 0)');
    expect(getByText('24').style.color).toBe('rgb(0, 0, 255)');
  });

  // 'toString' is inherited by plain objects, so a bare lookup would find a function; the
  // `Object.hasOwn` check rejects it. The box keeps its 64 px, 4rem, without a picture.
  test.each(['unknown', '', 'toString'])('a key without a picture (%j) shows an empty box', (key) => {
    const { container } = render(<WeatherBadge weather={key} size="large" />);
    const icon = container.querySelector<HTMLElement>('.weather-badge-icon');
    expect(icon?.style.backgroundImage).toBe('');
    expect(icon?.style.width).toBe('4rem');
  });
});

test('SmallCard: a tap anywhere calls onClick; an empty text shows no label', () => {
  const onClick = vi.fn();
  const { container } = render(
    <SmallCard icon="/images/weather/dawn.png" text="" size="small" onClick={onClick} />,
  );
  expect(card(container)).toMatchObject({ text: null, iconSize: '2rem' });
  // The click lands on the image and bubbles to the card's root, which alone carries the handler,
  // so one tap makes one call.
  fireEvent.click(container.querySelector('img') as HTMLElement);
  expect(onClick).toHaveBeenCalledTimes(1);
});
