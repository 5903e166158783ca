/*
 * Checks which key presses installKeyActivation turns into a click. Each table row goes through
 * press, which builds one element, installs the listener, sends a keydown and returns the number
 * of clicks received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyActivation } from './keyboard';

describe('key activation', () => {
  // Starts as a no-op so that the hook can call it even if press never ran.
  let uninstall = () => {};
  afterEach(() => {
    // The listener sits on the document, which outlives a test; left there, it would add a second
    // click to the next one.
    uninstall();
    document.body.innerHTML = '';
  });

  function press(html: string, init: KeyboardEventInit): number {
    document.body.innerHTML = html;
    uninstall = installKeyActivation();
    const el = document.body.firstElementChild as HTMLElement;
    const click = vi.fn();
    el.addEventListener('click', click);
    // It must bubble: the listener is on the document, not on the element.
    el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    return click.mock.calls.length;
  }

  it.each([
    ['a cell with the button role, Enter', '<div role="button" tabindex="0">x</div>', { key: 'Enter' }, 1],
    ['a tab, Space', '<div role="tab" tabindex="0">x</div>', { key: ' ' }, 1],
    ['a check box, Space', '<div role="checkbox" tabindex="0">x</div>', { key: ' ' }, 1],
    ['a link role, Space', '<span role="link" tabindex="0">x</span>', { key: ' ' }, 0],
    ['a disabled one', '<div role="button" aria-disabled="true" tabindex="0">x</div>', { key: 'Enter' }, 0],
    // the browser clicks a native button itself: a second click would act twice
    ['a native button', '<button>x</button>', { key: 'Enter' }, 0],
    ['an element without a role', '<div tabindex="0">x</div>', { key: 'Enter' }, 0],
    ['a held key', '<div role="button" tabindex="0">x</div>', { key: 'Enter', repeat: true }, 0],
    ['another key', '<div role="button" tabindex="0">x</div>', { key: 'a' }, 0],
  ])('%s → %i click(s)', (_name, html, init, clicks) => {
    expect(press(html, init)).toBe(clicks);
  });
});
