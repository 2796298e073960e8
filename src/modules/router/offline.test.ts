/*
 * Checks the way back from the no-connection screen and the keeping of typed fields, without a
 * real router. The first group drives `OfflineReturn` through a hand-made host: a test calls
 * `leave`, moves the host's state by hand as a navigation would, then calls `back` and looks at
 * which spy answered, the router's `go` or the history's. The second group builds a real form in
 * the document, takes its fields with `keepFields`, changes the form and checks what
 * `putFieldsBack` leaves in it.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepFields, OfflineReturn, putFieldsBack, type ReturnHost } from './offline';

/**
 * The two spies only record their calls, so the page and the counter stay put until a test changes
 * `h`, the same object it handed to `OfflineReturn`.
 */
function host(path: string, pageid: number) {
  const go = vi.fn();
  const historyGo = vi.fn();
  const h: ReturnHost = {
    current: { state: { path, pageid } },
    pageCounter: pageid,
    go,
    deps: { window: { history: { go: historyGo } } as unknown as Window },
  };
  /** what a navigation to the no-connection screen does to the router */
  const toOffline = () => {
    // The counter rises first, as in the router's own navigation: leaving page 4 gives the screen
    // id 5, and showing it once more gives 6.
    h.pageCounter += 1;
    h.current.state = { path: '/no-connection', pageid: h.pageCounter };
  };
  return { h, go, historyGo, toOffline };
}

describe('the way back from the no-connection screen', () => {
  it('steps back through the history to the page left, and marks it for its fields', () => {
    const { h, go, historyGo, toOffline } = host('/settings/name', 4);
    const back = new OfflineReturn(h);
    back.leave();
    expect(go).toHaveBeenCalledWith('/no-connection');
    toOffline();
    // a check while still offline shows the screen once more
    back.leave();
    toOffline();
    back.back();
    // The counter stands at 6 and the page left was 4, so one step of -2 passes over both showings
    // of the screen.
    expect(historyGo).toHaveBeenCalledWith(-2);
    expect(go).toHaveBeenCalledTimes(2);
    // Asking for another page must not use up the mark; page 4 then gets it once, and a second
    // request finds it gone.
    expect(back.takeResume(5)).toBe(false);
    expect(back.takeResume(4)).toBe(true);
    expect(back.takeResume(4)).toBe(false);
  });

  it.each([
    ['the maintenance screen', '/technical-break'],
    ['the update screen', '/update'],
    ['the no-connection screen itself', '/no-connection'],
  ])('never returns to %s: "/" instead', (_n, path) => {
    const { h, go, historyGo, toOffline } = host(path, 2);
    const back = new OfflineReturn(h);
    back.leave();
    toOffline();
    back.back();
    expect(historyGo).not.toHaveBeenCalled();
    expect(go.mock.calls.at(-1)).toEqual(['/']);
  });

  it('goes to "/" when the user already left the no-connection screen, and forgets the page', () => {
    const { h, go, historyGo, toOffline } = host('/settings/name', 3);
    const back = new OfflineReturn(h);
    back.leave();
    toOffline();
    h.current.state = { path: '/settings/name', pageid: 3 };
    back.back();
    expect(go.mock.calls.at(-1)).toEqual(['/']);
    // Back on the screen without a new `leave`: the page must already be forgotten, so even now no
    // history step is taken.
    h.current.state = { path: '/no-connection', pageid: 5 };
    back.back();
    expect(historyGo).not.toHaveBeenCalled();
  });

  describe('when the device says "online" more than once', () => {
    /** The connection went on the name form (page 4) and came back once: the step back is taken. */
    function returning() {
      const t = host('/settings/name', 4);
      const back = new OfflineReturn(t.h);
      back.leave();
      t.toOffline();
      back.back();
      expect(t.historyGo).toHaveBeenCalledWith(-1);
      /** what the router does with the step: the entry of page 4 comes back */
      const stepTaken = () => {
        // Mirrors the router's history step, which sets the counter back to the entry's own id,
        // here from 5 to 4.
        t.h.pageCounter = 4;
        t.h.current.state = { path: '/settings/name', pageid: 4 };
      };
      return { ...t, back, stepTaken };
    }

    it.each([
      ['before the step has reached the router', (r: ReturnType<typeof returning>) => void r],
      [
        'once the page is back',
        (r: ReturnType<typeof returning>) => {
          r.stepTaken();
          expect(r.back.takeResume(4)).toBe(true);
        },
      ],
    ])('a repeat %s changes nothing', (_name, until) => {
      const r = returning();
      until(r);
      r.back.back();
      r.back.back();
      // The single `go` is the one to the no-connection screen made by `leave`, and the single
      // history step is the one taken in `returning`.
      expect(r.go).toHaveBeenCalledTimes(1);
      expect(r.historyGo).toHaveBeenCalledTimes(1);
    });

    it('once the user has gone on from the page brought back, "online" leads to "/" as before', () => {
      const r = returning();
      r.stepTaken();
      r.back.takeResume(4);
      r.h.pageCounter = 5;
      r.h.current.state = { path: '/settings', pageid: 5 };
      r.back.back();
      expect(r.go.mock.calls.at(-1)).toEqual(['/']);
    });

    // The router writes the entry's state before the guard answers, so a refused step already
    // names page 4 although `takeResume` was never called; that missing call is the only
    // difference from the repeat that changes nothing.
    it('a step whose page never started (its guard refused) leaves "online" leading to "/"', () => {
      const r = returning();
      r.stepTaken();
      r.back.back();
      expect(r.go.mock.calls.at(-1)).toEqual(['/']);
    });

    it('the connection going again opens a new way back', () => {
      const r = returning();
      r.stepTaken();
      r.back.takeResume(4);
      r.back.leave();
      r.toOffline();
      r.back.back();
      expect(r.historyGo).toHaveBeenCalledTimes(2);
      expect(r.historyGo).toHaveBeenLastCalledWith(-1);
    });
  });

  it('with nothing left behind (offline at start), "/"', () => {
    const { h, go, historyGo } = host('/no-connection', 1);
    new OfflineReturn(h).back();
    expect(go).toHaveBeenCalledWith('/');
    expect(historyGo).not.toHaveBeenCalled();
  });
});

describe('the fields of a page brought back', () => {
  function form(): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = `<input name="last_name"><input name="first_name"><textarea name="note"></textarea>
      <input type="checkbox" name="agree"><input type="file" name="pic"><input type="hidden" name="h" value="x">`;
    document.body.appendChild(root);
    return root;
  }
  const field = (root: ParentNode, name: string) => root.querySelector(`[name="${name}"]`) as HTMLInputElement;

  it('keep what was typed and put it back over what the bindings filled in, telling them', () => {
    const root = form();
    field(root, 'last_name').value = 'Жаңа';
    field(root, 'note').value = 'text';
    field(root, 'agree').checked = true;
    const kept = keepFields(root);
    // The file and hidden inputs are left out, while the empty `first_name` is kept, which is why
    // it returns to an empty text below.
    expect(kept.map((k) => k.name)).toEqual(['last_name', 'first_name', 'note', 'agree']);
    // the controller's bindings fill the fields from the profile
    field(root, 'last_name').value = 'Сейткали';
    field(root, 'first_name').value = 'Айгуль';
    field(root, 'agree').checked = false;
    const heard: string[] = [];
    root.addEventListener('change', (e) => heard.push((e.target as HTMLInputElement).name));
    putFieldsBack(root, kept);
    expect(['last_name', 'first_name', 'note'].map((n) => field(root, n).value)).toEqual(['Жаңа', '', 'text']);
    expect(field(root, 'agree').checked).toBe(true);
    // `note` still held its kept text, so no change is told for it.
    expect(heard).toEqual(['last_name', 'first_name', 'agree']);
    root.remove();
  });

  it('find a field drawn anew by its name', () => {
    const root = form();
    field(root, 'last_name').value = 'Жаңа';
    const kept = keepFields(root);
    // New markup replaces the kept elements, leaving the name as the only link; the other kept
    // names now have no field to go to.
    root.innerHTML = '<input name="last_name" value="Сейткали">';
    putFieldsBack(root, kept);
    expect(field(root, 'last_name').value).toBe('Жаңа');
    root.remove();
  });
});
