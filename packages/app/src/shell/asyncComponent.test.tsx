/*
 * Checks when a component made by asyncComponent calls its loader, what it shows meanwhile and
 * what a failure leaves behind. Each test makes its own component around a mock loader, so neither
 * a loaded module nor a pending load passes from one test to the next.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { asyncComponent, type ComponentModule } from './asyncComponent.tsx';

interface GreetingProps {
  name: string;
  onComponentLoaded?: unknown;
}

function Greeting(props: GreetingProps) {
  // Tests for the key, not its value: even an undefined callback handed on would change the text,
  // and the exact match on "Hello Apia" would fail.
  return <p>{`Hello ${props.name}${'onComponentLoaded' in props ? ' (with the callback)' : ''}`}</p>;
}

const greetingModule: ComponentModule<GreetingProps> = { default: Greeting };

let output: CapturedLog;
beforeEach(() => {
  output = captureLog();
});
afterEach(() => output.restore());

test('the module is loaded once, by the first instance; later instances draw at once', async () => {
  const load = vi.fn(() => Promise.resolve(greetingModule));
  const Lazy = asyncComponent(load);
  const loaded = vi.fn();

  // Both instances are drawn before the load settles and share its one promise.
  const first = render(
    <>
      <Lazy name="Apia" onComponentLoaded={loaded} />
      <Lazy name="Salelologa" />
    </>,
  );
  expect(first.container.textContent).toBe('');
  expect(await screen.findByText('Hello Apia')).toBeTruthy();
  expect(screen.getByText('Hello Salelologa')).toBeTruthy();
  expect(loaded).toHaveBeenCalledTimes(1);
  first.unmount();

  const again = vi.fn();
  render(<Lazy name="Asau" onComponentLoaded={again} />);
  // drawn in the same pass, with no load in between
  expect(screen.getByText('Hello Asau')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
  // An instance that starts with the component in hand skips the load, and the callback with it.
  expect(again).not.toHaveBeenCalled();
});

test('a failed load leaves the place empty, and the next instance tries again', async () => {
  const load = vi
    .fn<() => Promise<ComponentModule<GreetingProps>>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(greetingModule);
  const Lazy = asyncComponent(load);

  const failed = render(<Lazy name="Apia" />);
  // The failure is logged only while the instance is mounted, so unmounting has to wait for it. By
  // then the failed promise has been dropped, and the next instance calls the loader again.
  await waitFor(() => expect(output.errors.join('\n')).toContain('offline'));
  expect(failed.container.textContent).toBe('');
  failed.unmount();

  render(<Lazy name="Apia" />);
  expect(await screen.findByText('Hello Apia')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
