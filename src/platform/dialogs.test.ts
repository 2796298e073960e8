/*
 * Drives the in-page confirm dialog through the DOM and checks that an installed shell plug-in
 * takes over the call. The dialog hangs in the document body and the shell sits on window, so both
 * are global state that the cleanup after each test resets. Answers are observed through mock
 * callbacks, whose call count matters as much as the index they receive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirm } from './dialogs';

afterEach(() => {
  document.body.innerHTML = '';
  delete window.kesmoraShell;
});

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.native-confirm-button')];

describe('confirm stand-in', () => {
  it.each([
    [0, 1],
    [1, 2],
  ])('pressing button %d answers %d and closes the dialog', (pressed, index) => {
    // The first button, at position 0, answers 1, since 0 is kept for a dismissed dialog.
    const onAnswer = vi.fn();
    confirm('Message', onAnswer, 'Title', ['View', 'Cancel']);
    expect(buttons().map((b) => b.textContent)).toEqual(['View', 'Cancel']);
    buttons()[pressed].click();
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(index);
    expect(document.querySelector('.native-confirm')).toBeNull();
  });

  it('shows title and message as plain text', () => {
    // Set as markup, these texts would create img, b and i elements, which the last query looks
    // for.
    confirm('<img src=x onerror="window.__hit=1">', () => {}, '<b>T</b>', ['<i>OK</i>']);
    expect(document.querySelector('.native-confirm-title')?.textContent).toBe('<b>T</b>');
    expect(document.querySelector('.native-confirm-message')?.textContent).toBe('<img src=x onerror="window.__hit=1">');
    expect(document.querySelector('.native-confirm img, .native-confirm b, .native-confirm i')).toBeNull();
  });

  it('answers 0 on Escape, once', () => {
    const onAnswer = vi.fn();
    confirm('m', onAnswer, 't', ['OK']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The first Escape already removed the key listener, so this second one must not raise the
    // call count.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(0);
  });

  it('hands the call to the shell plug-in when there is one', () => {
    const shellConfirm = vi.fn();
    window.kesmoraShell = { dialogs: { confirm: shellConfirm } };
    const onAnswer = () => {};
    confirm('m', onAnswer, 't', ['A', 'B']);
    expect(shellConfirm).toHaveBeenCalledWith('m', onAnswer, 't', ['A', 'B']);
    expect(document.querySelector('.native-confirm')).toBeNull();
  });
});
