/*
 * Checks that screens written against React's names run on Preact. A wrapper around Preact's vnode
 * option collects the type of what Preact makes during a test, and the tests then look for their
 * components in that set.
 */
import { render, screen } from '@testing-library/preact';
import { observer } from 'mobx-react-lite';
import { options, type VNode } from 'preact';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, expect, test } from 'vitest';

// Preact's hook sees every element Preact makes; React's elements would pass it by.
let made: Set<unknown>;
let previous: typeof options.vnode;
beforeEach(() => {
  made = new Set();
  // The hook already in place is kept and still called, since Preact's add-ons chain through this
  // same option; putting it back afterwards keeps the wrappers from piling up.
  previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    made.add(vnode.type);
    previous?.(vnode);
  };
});
afterEach(() => {
  options.vnode = previous;
});

const Page = observer(function Page() {
  const [text] = useState('drawn by Preact');
  return <p>{text}</p>;
});

test('the screens, the router and the MobX binding run on Preact, the runtime the build ships', () => {
  render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<Page />} />
      </Routes>
    </MemoryRouter>,
  );
  expect(screen.getByText('drawn by Preact')).toBeTruthy();
  expect(made).toContain(Page);
  // the router's own elements, made inside the library
  const ours = new Set<unknown>([MemoryRouter, Routes, Route, Page, 'p']);
  // Whatever is left without the test's own types comes from inside the router.
  expect([...made].filter((type) => typeof type === 'function' && !ours.has(type)).length).toBeGreaterThan(0);
});

test("the app's entry draws with react-dom/client's createRoot, which is Preact's", () => {
  const root = document.body.appendChild(document.createElement('div'));
  const app = createRoot(root);
  app.render(<Page />);
  // Preact's first render fills the root synchronously, so nothing is awaited.
  expect(root.textContent).toBe('drawn by Preact');
  expect(made).toContain(Page);
  app.unmount();
  root.remove();
});
