/*
 * Renders the icons and reads picture, size, classes and click handling from the root element of
 * each. A given class normally joins the icon's own, but one containing "disabled" takes its place
 * and removes the picture.
 */
import { fireEvent, render } from '@testing-library/preact';
import { expect, test, vi } from 'vitest';
import { ExpandLessIcon, ExpandMoreIcon, LeftArrowIcon, RightArrowIcon } from './MaterialIcons.tsx';

test.each([
  [LeftArrowIcon, '/images/material-icons/left_arrow.svg'],
  [RightArrowIcon, '/images/material-icons/right_arrow.svg'],
  [ExpandMoreIcon, '/images/material-icons/ic_expand_more_black_24px.svg'],
  [ExpandLessIcon, '/images/material-icons/ic_expand_less_black_24px.svg'],
])('%o shows %s in a 24 px block, with the given class and style added', (Icon, image) => {
  const onClick = vi.fn();
  const { container } = render(<Icon className="card-toggle" style={{ marginLeft: 8 }} onClick={onClick} />);
  const icon = container.firstElementChild as HTMLElement;
  // The style holds the path inside a url() value, so it is matched as a part, not as the whole.
  expect(icon.style.backgroundImage).toContain(image);
  expect(icon.style.width).toBe('24px');
  expect(icon.style.height).toBe('24px');
  expect(icon.style.marginLeft).toBe('8px');
  expect(icon.classList.contains('card-toggle')).toBe(true);
  // Exactly two: the icon's own class and the given one.
  expect(icon.classList.length).toBe(2);
  fireEvent.click(icon);
  expect(onClick).toHaveBeenCalledTimes(1);
});

test('a class name with "disabled" replaces the icon\'s own class and its picture', () => {
  const { container } = render(<RightArrowIcon className="arrow-disabled" />);
  const icon = container.firstElementChild as HTMLElement;
  expect(icon.className).toBe('arrow-disabled');
  // An inline style that is not set reads as an empty string.
  expect(icon.style.backgroundImage).toBe('');
});
