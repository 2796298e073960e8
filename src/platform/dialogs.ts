// Native dialog plug-in: a confirm dialog that reports the 1-based index of the pressed button,
// 0 when it is dismissed. The browser stand-in draws an in-page dialog; every text goes in as
// plain text, so texts from a notice or the server cannot add markup.
import { shell } from './shell';

export interface DialogsPlugin {
  confirm(message: string, onAnswer: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
}

function inPageConfirm(
  message: string,
  onAnswer: (buttonIndex: number) => void,
  title = 'Confirm',
  buttonLabels: string[] = ['OK', 'Cancel'],
): void {
  const backdrop = document.createElement('div');
  backdrop.className = 'native-confirm';
  const box = document.createElement('div');
  box.className = 'native-confirm-box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const head = document.createElement('div');
  head.className = 'native-confirm-title';
  head.textContent = String(title ?? '');
  const body = document.createElement('div');
  body.className = 'native-confirm-message';
  body.textContent = String(message ?? '');
  const row = document.createElement('div');
  row.className = 'native-confirm-buttons';
  box.append(head, body, row);
  backdrop.append(box);

  let answered = false;
  const answer = (index: number): void => {
    if (answered) return;
    answered = true;
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    onAnswer(index);
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') answer(0);
  };
  const labels = buttonLabels.length ? buttonLabels : ['OK'];
  labels.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'native-confirm-button';
    b.textContent = String(label ?? '');
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      answer(i + 1);
    });
    row.append(b);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  (row.firstElementChild as HTMLElement | null)?.focus();
}

/** Opens a confirm dialog; onAnswer gets the 1-based button index (0: dismissed). */
export function confirm(
  message: string,
  onAnswer: (buttonIndex: number) => void,
  title?: string,
  buttonLabels?: string[],
): void {
  const fromShell = shell().dialogs;
  if (fromShell) fromShell.confirm(message, onAnswer, title, buttonLabels);
  else inPageConfirm(message, onAnswer, title, buttonLabels);
}
