import { fireEvent, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { WarningForm } from './WarningForm.tsx';
import { renderOnDesk, testDesk } from './deskFixture.tsx';
import { issueFromItem } from './incomingDesk.ts';

const render = (ui: ReactNode) => renderOnDesk(ui, testDesk());
const now = new Date();
const item = (fields: Record<string, unknown>) => ({
  _id: 'item-1',
  sender: 'alerts@tsunami-centre.example',
  msgType: 'Alert',
  status: 'Actual',
  sent: now,
  state: 'seen',
  understood: {
    event: 'Tsunami Warning',
    kind: { type: 'tsunami', level: 'warning' },
    magnitude: 7.8,
    region: 'Tonga Islands region',
    threatHere: 'Waves possible on the coasts of Tavelia.',
  },
  ...fields,
});
const value = (label: string) => (screen.getByLabelText(label, { exact: true }) as HTMLInputElement).value;

describe('the warning form opened from an incoming alert', () => {
  test("is filled from the item, with the centre's level for this country", () => {
    render(<WarningForm from={issueFromItem(item({}), now)} />);
    expect(screen.getByRole('heading').textContent).toBe('Issue a warning from the incoming alert');
    expect([value('Kind'), value('Level'), value('Magnitude'), value('Region')]).toEqual([
      'tsunami',
      'warning',
      '7.8',
      'Tonga Islands region',
    ]);
    expect(value('Description (English)')).toBe('Waves possible on the coasts of Tavelia.');
    expect(screen.queryByText(/Issue although it expired/)).toBeNull();
    expect((screen.getByRole('button', { name: 'Issue…' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('of an expired alert issues only once the office ticks the override', () => {
    const expires = new Date(now.getTime() - 60_000);
    render(<WarningForm from={issueFromItem(item({ expires }), now)} />);
    const issue = screen.getByRole('button', { name: 'Issue…' }) as HTMLButtonElement;
    expect(issue.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText(/^Issue although it expired at \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/));
    expect(issue.disabled).toBe(false);
  });
});

describe('the warning form opened with values', () => {
  test('shows the values given and a new form of that kind for the rest', () => {
    render(
      <WarningForm
        initial={{ type: 'heavyRain', bulletinId: '7', area: 'Upolu Island', direction: 'South' }}
      />,
    );
    expect([
      value('Kind'),
      value('Level'),
      value('Bulletin number'),
      value('Area'),
      value('Direction'),
    ]).toEqual(['heavyRain', 'warning', '7', 'Upolu Island', 'South']);
    expect(value('Description (English)')).toBe('');
    expect(screen.queryByLabelText('Magnitude')).toBeNull();
  });

  test("changing the kind clears the previous kind's fields and texts, and keeps the exercise switch", () => {
    render(
      <WarningForm
        initial={{ type: 'tsunami', is_exercise: true, bulletinId: '3', mw: '7.9', description_en: 'Waves.' }}
      />,
    );
    fireEvent.change(screen.getByLabelText('Kind', { exact: true }), { target: { value: 'earthquake' } });
    expect([value('Kind'), value('Level'), value('Magnitude'), value('Description (English)')]).toEqual([
      'earthquake',
      'information',
      '',
      '',
    ]);
    expect(value('Bulletin number')).toBe('3');
    expect((screen.getByRole('switch', { name: 'Exercise' }) as HTMLInputElement).checked).toBe(true);
  });
});
