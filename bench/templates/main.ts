// The operations of the public js-framework-benchmark through compiled templates and three
// baselines in one page: hand-written DOM code that rebuilds the rows of a new list, hand-written
// DOM code that reuses the rows it has, and lit-html (keyed, as its entry of that benchmark).
// With "?watch=1" the client's document watcher (the tap delegation's) is on, as in the app.
// bench/templates.ts drives it in headless Chromium.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import source from './rows.tpl.html';
import { engine } from '@/modules/template-engine/engine';

/**
 * `cls` holds the selection for the compiled and lit-html variants, which draw it from the row;
 * the hand-written code sets the class on its `tr` directly and leaves this field empty.
 */
interface Row {
  id: number;
  label: string;
  cls: string;
}

const A = ['pretty', 'large', 'big', 'small', 'tall', 'short', 'long', 'handsome', 'plain', 'quaint', 'clean', 'elegant', 'easy', 'angry', 'crazy', 'helpful', 'mushy', 'odd', 'unsightly', 'adorable', 'important', 'inexpensive', 'cheap', 'expensive', 'fancy'];
const C = ['red', 'yellow', 'blue', 'green', 'pink', 'brown', 'purple', 'brown', 'white', 'black', 'orange'];
const N = ['table', 'chair', 'house', 'bbq', 'desk', 'car', 'pony', 'cookie', 'sandwich', 'burger', 'pizza', 'mouse', 'keyboard'];

/**
 * Both counters are shared by all implementations and run on from one `buildData` call to the
 * next. `bench.prepare` sets them back to 1, so each implementation gets the same ids and labels
 * for the same operation.
 */
let nextId = 1;
let seed = 1;
function rnd(max: number): number {
  // The mask keeps the seed between 0 and 2^31 - 1, so the remainder is a valid index. From seed 1
  // the next seed is 1103527590, and modulo the 25 words of `A` that gives 15, "helpful".
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % max;
}
/**
 * Each row takes one id and three random numbers, in the order `A`, `C`, `N`. Changing that order
 * or adding a draw changes the labels of all later rows.
 */
function buildData(count: number): Row[] {
  const out: Row[] = new Array(count);
  for (let i = 0; i < count; i++) out[i] = { id: nextId++, label: `${A[rnd(A.length)]} ${C[rnd(C.length)]} ${N[rnd(N.length)]}`, cls: '' };
  return out;
}

/**
 * What an operation may ask of an implementation. `i` is a zero-based position in the current
 * list, not a row id, and `select` and `remove` expect it to be in range. `run` replaces the list,
 * `add` extends it.
 */
interface Impl {
  run(n: number): void;
  add(n: number): void;
  update(): void;
  select(i: number): void;
  swap(): void;
  remove(i: number): void;
  clear(): void;
}

// --- compiled templates --------------------------------------------------------------------
function compiled(host: HTMLElement): Impl {
  const t = engine.get('bench/templates/rows', source);
  let selected: Row | undefined;
  // The template reads its data from this object, so the operations below change `scope.rows` and
  // then call `draw`. The handlers take the clicked row as `this` and find its position by
  // identity, which works because the row objects are kept when the array changes.
  const scope = {
    rows: [] as Row[],
    select(this: Row) {
      impl.select(scope.rows.indexOf(this));
    },
    remove(this: Row) {
      impl.remove(scope.rows.indexOf(this));
    },
  };
  // The first render puts the empty table into the host; from then on `draw` only updates it from
  // the same scope.
  t.render(host, scope);
  const draw = (): void => t.update(scope);
  const impl: Impl = {
    run(n) {
      scope.rows = buildData(n);
      selected = undefined;
      draw();
    },
    add(n) {
      scope.rows = scope.rows.concat(buildData(n));
      draw();
    },
    update() {
      const rows = scope.rows;
      for (let i = 0; i < rows.length; i += 10) rows[i].label += ' !!!';
      draw();
    },
    select(i) {
      if (selected) selected.cls = '';
      selected = scope.rows[i];
      selected.cls = 'danger';
      draw();
    },
    swap() {
      const rows = scope.rows;
      // Positions 1 and 998 exist only from 999 rows on; a shorter list is drawn again unchanged.
      if (rows.length > 998) {
        const a = rows[1];
        rows[1] = rows[998];
        rows[998] = a;
      }
      draw();
    },
    remove(i) {
      scope.rows.splice(i, 1);
      draw();
    },
    clear() {
      scope.rows = [];
      selected = undefined;
      draw();
    },
  };
  return impl;
}

// --- hand-written DOM code ----------------------------------------------------------------
// `reuseRows`: a new list rewrites the texts of the rows there are (as the fastest hand-written
// entries of the public benchmark do); otherwise the rows are thrown away and built anew.
function handWritten(host: HTMLElement, reuseRows: boolean): Impl {
  const table = document.createElement('table');
  table.className = 'table table-hover table-striped test-data';
  const tbody = document.createElement('tbody');
  table.appendChild(tbody);
  host.appendChild(table);
  // One row is parsed once and then cloned. The single spaces in the id and label cells matter:
  // they create the text nodes that `grow` looks up and `fill` writes to.
  const proto = document.createElement('tr');
  proto.innerHTML =
    '<td class="col-md-1"> </td><td class="col-md-4"><a> </a></td><td class="col-md-1"><a><span class="glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td>';
  // `data`, `rows`, `ids` and `labels` run in parallel: index i means the same row in all four.
  // Each operation that moves, adds or drops a row has to do so in all of them.
  let data: Row[] = [];
  let rows: HTMLTableRowElement[] = [];
  let ids: Text[] = [];
  let labels: Text[] = [];
  let selected: HTMLTableRowElement | undefined;

  const fill = (i: number, d: Row): void => {
    ids[i].nodeValue = String(d.id);
    labels[i].nodeValue = d.label;
  };
  // Appends rows for `list[from]` onwards, where `list` is the whole new list. `from` must equal
  // the current number of rows, since the nodes are pushed at the end while `fill` addresses them
  // by index. The caller stores `data` afterwards. The fragment puts all new rows into the table
  // in one insertion.
  const grow = (list: Row[], from: number): void => {
    const frag = document.createDocumentFragment();
    for (let i = from; i < list.length; i++) {
      const tr = proto.cloneNode(true) as HTMLTableRowElement;
      const td1 = tr.firstChild as HTMLElement;
      ids.push(td1.firstChild as Text);
      labels.push((td1.nextSibling as HTMLElement).firstChild!.firstChild as Text);
      rows.push(tr);
      fill(i, list[i]);
      frag.appendChild(tr);
    }
    tbody.appendChild(frag);
  };
  const swapAt = <T,>(list: T[], a: number, b: number): void => {
    [list[a], list[b]] = [list[b], list[a]];
  };
  const impl: Impl = {
    run(n) {
      const list = buildData(n);
      if (!reuseRows) {
        impl.clear();
        grow(list, 0);
        data = list;
        return;
      }
      // Reused rows keep their class, so the old selection has to be taken off or it would show on
      // a row of the new list.
      if (selected) selected.className = '';
      selected = undefined;
      // Rows present in both lists only get new texts. With 1,000 rows and n = 1,000, `keep` is
      // 1,000 and `grow` adds nothing; with no rows, `keep` is 0 and `grow` builds them all.
      const keep = Math.min(rows.length, n);
      for (let i = 0; i < keep; i++) fill(i, list[i]);
      if (rows.length > n) {
        // Surplus elements leave the document before the arrays are cut, because they are reached
        // through `rows`.
        for (let i = n; i < rows.length; i++) rows[i].remove();
        rows.length = ids.length = labels.length = n;
      }
      grow(list, keep);
      data = list;
    },
    add(n) {
      const list = data.concat(buildData(n));
      grow(list, data.length);
      data = list;
    },
    update() {
      for (let i = 0; i < data.length; i += 10) {
        data[i].label += ' !!!';
        labels[i].nodeValue = data[i].label;
      }
    },
    select(i) {
      if (selected) selected.className = '';
      selected = rows[i];
      selected.className = 'danger';
    },
    swap() {
      if (rows.length > 998) {
        const a = rows[1];
        const b = rows[998];
        // The neighbour is read before `b` moves, as it marks the place where `a` must go. If `b`
        // were the last row this is null, and `insertBefore` then appends.
        const afterB = b.nextSibling;
        tbody.insertBefore(b, a);
        tbody.insertBefore(a, afterB);
        for (const list of [rows, data, ids, labels] as unknown[][]) swapAt(list, 1, 998);
      }
    },
    remove(i) {
      // The element is removed and compared with the selection before the splice; afterwards
      // `rows[i]` is the following row.
      rows[i].remove();
      if (rows[i] === selected) selected = undefined;
      for (const list of [rows, data, ids, labels] as unknown[][]) list.splice(i, 1);
    },
    clear() {
      tbody.textContent = '';
      data = [];
      rows = [];
      ids = [];
      labels = [];
      selected = undefined;
    },
  };
  return impl;
}

// --- lit-html, keyed rows ---------------------------------------------------------------------
function lit(host: HTMLElement): Impl {
  let rows: Row[] = [];
  let selected: Row | undefined;
  // The handlers hold the row object and look up its position at click time, so they stay right
  // after rows are swapped or removed.
  const onSelect = (row: Row) => () => impl.select(rows.indexOf(row));
  const onRemove = (row: Row) => () => impl.remove(rows.indexOf(row));
  // Describes the whole table on every draw; `repeat` matches rows by id and keeps the DOM of
  // those it finds again. In "replace all 1,000 rows" the ids go from 1–1,000 to 1,001–2,000, so
  // none match and every row is new.
  const view = () =>
    html`<table class="table table-hover table-striped test-data"><tbody>${repeat(
      rows,
      (r) => r.id,
      (r) =>
        html`<tr class=${r.cls}><td class="col-md-1">${r.id}</td><td class="col-md-4"><a @click=${onSelect(r)}>${r.label}</a></td><td class="col-md-1"><a @click=${onRemove(r)}><span class="glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td></tr>`,
    )}</tbody></table>`;
  const draw = (): void => {
    render(view(), host);
  };
  const impl: Impl = {
    run(n) {
      rows = buildData(n);
      selected = undefined;
      draw();
    },
    add(n) {
      rows = rows.concat(buildData(n));
      draw();
    },
    update() {
      for (let i = 0; i < rows.length; i += 10) rows[i].label += ' !!!';
      draw();
    },
    select(i) {
      if (selected) selected.cls = '';
      selected = rows[i];
      selected.cls = 'danger';
      draw();
    },
    swap() {
      if (rows.length > 998) {
        // The swap is made on a copy, leaving the array given to the previous draw as it was;
        // `remove` does the same.
        rows = rows.slice();
        const a = rows[1];
        rows[1] = rows[998];
        rows[998] = a;
      }
      draw();
    },
    remove(i) {
      rows = rows.slice();
      rows.splice(i, 1);
      draw();
    },
    clear() {
      rows = [];
      selected = undefined;
      draw();
    },
  };
  return impl;
}

// --- operations ----------------------------------------------------------------------------
type Op = { name: string; prepare(i: Impl): void; run(i: Impl): void };

/**
 * `prepare` sets up the starting list outside the measured time, `run` is what gets timed. The
 * runner addresses operations by index, but finds the last one by its exact name, so a new name
 * there must also go into `WATCHED_OP`.
 */
const OPS: Op[] = [
  { name: 'create 1,000 rows', prepare: (i) => i.clear(), run: (i) => i.run(1000) },
  { name: 'replace all 1,000 rows', prepare: (i) => i.run(1000), run: (i) => i.run(1000) },
  { name: 'update every 10th row', prepare: (i) => i.run(1000), run: (i) => i.update() },
  { name: 'select a row', prepare: (i) => i.run(1000), run: (i) => i.select(1) },
  { name: 'swap two rows', prepare: (i) => i.run(1000), run: (i) => i.swap() },
  { name: 'remove one row', prepare: (i) => i.run(1000), run: (i) => i.remove(3) },
  { name: 'create 10,000 rows', prepare: (i) => i.clear(), run: (i) => i.run(10000) },
  { name: 'append 1,000 to 10,000 rows', prepare: (i) => i.run(10000), run: (i) => i.add(1000) },
  { name: 'clear 1,000 rows', prepare: (i) => i.run(1000), run: (i) => i.clear() },
  // not of the public benchmark: the whole list taken out and a new one drawn in one task
  { name: 'clear and create 1,000 rows in one task', prepare: (i) => i.run(1000), run: (i) => (i.clear(), i.run(1000)) },
];

const watch = new URLSearchParams(location.search).get('watch') === '1';

/**
 * Each key is also the id of the host element and the name the runner passes in, so the three must
 * agree.
 */
const impls: Record<string, Impl> = {
  compiled: compiled(document.getElementById('compiled')!),
  reuse: handWritten(document.getElementById('reuse')!, true),
  rebuild: handWritten(document.getElementById('rebuild')!, false),
  lit: lit(document.getElementById('lit')!),
};

/**
 * Reading `offsetHeight` forces pending style and layout work to finish, so that the preparation's
 * share is not counted in the timed operation.
 */
function settle(): number {
  return document.body.offsetHeight;
}

/** Resolves once the next frame is drawn: after its frame callbacks, style, layout and paint. */
function nextFrame(): Promise<void> {
  // A frame callback runs before that frame's layout and paint. The message posted from it arrives
  // as a separate task, which is why the promise resolves there and not in the callback itself.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(0);
    }),
  );
}

const bench = {
  ops: OPS.map((o) => o.name),
  impls: Object.keys(impls),
  /** Empties every implementation, then sets the one given up for the operation. */
  prepare(impl: string, op: number): void {
    // All hosts share one document, so rows left by another implementation would add to the layout
    // work being timed.
    for (const i of Object.values(impls)) i.clear();
    seed = 1;
    nextId = 1;
    OPS[op].prepare(impls[impl]);
    settle();
  },
  watch,
  /** Runs the operation and waits for the next frame to be drawn; the time in milliseconds. */
  async time(impl: string, op: number): Promise<number> {
    // Call `prepare` first. The result includes the wait for the frame, not just the script's own
    // running time.
    const t0 = performance.now();
    OPS[op].run(impls[impl]);
    await nextFrame();
    return performance.now() - t0;
  },
  /** The text of every row, to check that both implementations draw the same. */
  snapshot(impl: string): string {
    const host = document.getElementById(impl)!;
    // Class and text are both compared, so a wrong selection shows as well: after "select a row"
    // the second line starts with "danger|2".
    return Array.from(host.querySelectorAll('tr'))
      .map((tr) => `${tr.className}|${tr.textContent}`)
      .join('\n');
  },
};

// Set before `data-ready` appears on the body, which is the signal the runner waits for before it
// reads `__bench`.
(window as unknown as { __bench: typeof bench }).__bench = bench;
// the watcher module observes the document as soon as it loads: without "watch" it never does
(watch
  ? Promise.all([import('@/modules/template-engine/taps'), import('@/utils/element/textarea')]).then(([m]) => void m.installTapDelegation())
  : Promise.resolve()
).then(() =>
  document.body.setAttribute('data-ready', '1'),
);
