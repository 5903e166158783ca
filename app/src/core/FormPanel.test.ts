/*
 * Checks the form panel's focus, its lock during a save and its guard for typed input, through the
 * rendered page. The host keeps shown, busy and typed text in refs and counts confirmations, so a
 * test plays the screen that owns the form: it sets busy itself and sees the panel close through
 * `shown`. The first test runs in all three looks, the back key test in the dialog look only.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { dialogText, mountInWindow, settle, waitFor } from '../../test/screenHarness';
import { closeBoxesAfterEach } from '../../test/screenTest';
import { back } from '../platform/windows';
import FormPanel from './FormPanel.vue';
import { DROP_INPUT_TEXT } from './layers';

closeBoxesAfterEach();

function host(look: 'dialog' | 'page' | 'bottom') {
  const state = { shown: ref(false), busy: ref(false), typed: ref(''), confirmed: 0 };
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('button', { class: 'opener', onClick: () => (state.shown.value = true) }, '新增'),
          h(
            FormPanel,
            {
              title: '班组新增',
              look,
              show: state.shown.value,
              'onUpdate:show': (v: boolean) => (state.shown.value = v),
              busy: state.busy.value,
              // Passed as a function, so the panel can ask for the state of the input at the
              // moment of closing.
              dirty: () => state.typed.value !== '',
              onConfirm: () => (state.confirmed += 1),
            },
            () => h('input', { name: 'field', value: state.typed.value, onInput: (e: Event) => (state.typed.value = (e.target as HTMLInputElement).value) }),
          ),
        ]);
    },
  });
  return { state, Host };
}

/**
 * Looked up anew on each call, since the panel's elements may be drawn again between steps.
 */
const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-test="confirm"]')!;
const title = () => document.querySelector<HTMLElement>('[data-test="form-title"]')!;

describe('the form panel', () => {
  it.each(['dialog', 'page', 'bottom'] as const)('%s: starts the keyboard on its title, takes no 确认 while the save is out, and gives the focus back', async (look) => {
    const { state, Host } = host(look);
    await mountInWindow(Host);
    const opener = document.querySelector<HTMLButtonElement>('.opener')!;
    // A scripted click() does not move the focus, so the opener is focused first; otherwise there
    // would be nothing for the panel to return it to.
    opener.focus();
    opener.click();
    await settle();
    expect(document.activeElement).toBe(title());
    expect(title().textContent).toBe('班组新增');

    confirmButton().click();
    await settle();
    expect(state.confirmed).toBe(1);
    state.busy.value = true;
    await settle();
    confirmButton().click();
    // an Enter in a field of the form while the save is out
    confirmButton().closest('form')?.requestSubmit();
    await settle();
    // Still 1 after a click and a submit: busy has to stop both ways of confirming, not just the
    // button.
    expect(state.confirmed).toBe(1);

    state.busy.value = false;
    document.querySelector<HTMLElement>('[data-test="cancel"]')!.click();
    await settle();
    expect(state.shown.value).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes on the back key at once when untouched, and asks before typed input goes', async () => {
    const { state, Host } = host('dialog');
    await mountInWindow(Host);
    state.shown.value = true;
    await settle();
    back();
    await settle();
    expect(state.shown.value).toBe(false);

    state.shown.value = true;
    state.typed.value = '木工班';
    await settle();
    back();
    await waitFor(() => dialogText().includes(DROP_INPUT_TEXT));
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await settle();
    // Refusing the question keeps the form open with its text, so the next back press has to ask
    // again.
    expect(state.shown.value).toBe(true);
    back();
    // Waits for the button as well as the text, because the second question appears some time
    // after back() returns.
    await waitFor(() => !!document.querySelector('.van-dialog__confirm') && dialogText().includes(DROP_INPUT_TEXT));
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(state.shown.value).toBe(false);
  });
});
