// The operations of the public js-framework-benchmark, once through compiled templates and once
// through hand-written DOM code, in one page. bench/templates.ts drives it in headless Chromium.
import source from './rows.tpl.html';
import { engine } from '@/modules/template-engine/engine';

interface Row {
  id: number;
  label: string;
  cls: string;
}

const A = ['pretty', 'large', 'big', 'small', 'tall', 'short', 'long', 'handsome', 'plain', 'quaint', 'clean', 'elegant', 'easy', 'angry', 'crazy', 'helpful', 'mushy', 'odd', 'unsightly', 'adorable', 'important', 'inexpensive', 'cheap', 'expensive', 'fancy'];
const C = ['red', 'yellow', 'blue', 'green', 'pink', 'brown', 'purple', 'brown', 'white', 'black', 'orange'];
const N = ['table', 'chair', 'house', 'bbq', 'desk', 'car', 'pony', 'cookie', 'sandwich', 'burger', 'pizza', 'mouse', 'keyboard'];

let nextId = 1;
let seed = 1;
function rnd(max: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % max;
}
function buildData(count: number): Row[] {
  const out: Row[] = new Array(count);
  for (let i = 0; i < count; i++) out[i] = { id: nextId++, label: `${A[rnd(A.length)]} ${C[rnd(C.length)]} ${N[rnd(N.length)]}`, cls: '' };
  return out;
}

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
  const scope = {
    rows: [] as Row[],
    select(this: Row) {
      impl.select(scope.rows.indexOf(this));
    },
    remove(this: Row) {
      impl.remove(scope.rows.indexOf(this));
    },
  };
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

// --- hand-written DOM code -----------------------------------------------------------------
function vanilla(host: HTMLElement): Impl {
  const table = document.createElement('table');
  table.className = 'table table-hover table-striped test-data';
  const tbody = document.createElement('tbody');
  table.appendChild(tbody);
  host.appendChild(table);
  const proto = document.createElement('tr');
  proto.innerHTML =
    '<td class="col-md-1"> </td><td class="col-md-4"><a> </a></td><td class="col-md-1"><a><span class="glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td>';
  let data: Row[] = [];
  let rows: HTMLTableRowElement[] = [];
  let labels: Text[] = [];
  let selected: HTMLTableRowElement | undefined;

  const make = (d: Row, frag: DocumentFragment): void => {
    const tr = proto.cloneNode(true) as HTMLTableRowElement;
    const td1 = tr.firstChild as HTMLElement;
    (td1.firstChild as Text).nodeValue = String(d.id);
    const label = (td1.nextSibling as HTMLElement).firstChild!.firstChild as Text;
    label.nodeValue = d.label;
    rows.push(tr);
    labels.push(label);
    frag.appendChild(tr);
  };
  const append = (list: Row[]): void => {
    const frag = document.createDocumentFragment();
    for (const d of list) make(d, frag);
    data = data.concat(list);
    tbody.appendChild(frag);
  };
  const impl: Impl = {
    run(n) {
      impl.clear();
      append(buildData(n));
    },
    add(n) {
      append(buildData(n));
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
        const afterB = b.nextSibling;
        tbody.insertBefore(b, a);
        tbody.insertBefore(a, afterB);
        rows[1] = b;
        rows[998] = a;
        [data[1], data[998]] = [data[998], data[1]];
        [labels[1], labels[998]] = [labels[998], labels[1]];
      }
    },
    remove(i) {
      rows[i].remove();
      if (rows[i] === selected) selected = undefined;
      rows.splice(i, 1);
      data.splice(i, 1);
      labels.splice(i, 1);
    },
    clear() {
      tbody.textContent = '';
      data = [];
      rows = [];
      labels = [];
      selected = undefined;
    },
  };
  return impl;
}

// --- operations ----------------------------------------------------------------------------
type Op = { name: string; prepare(i: Impl): void; run(i: Impl): void };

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
];

const impls: Record<string, Impl> = {
  compiled: compiled(document.getElementById('compiled')!),
  vanilla: vanilla(document.getElementById('vanilla')!),
};

function settle(): number {
  return document.body.offsetHeight;
}

const bench = {
  ops: OPS.map((o) => o.name),
  impls: Object.keys(impls),
  /** Empties every implementation, then sets the one given up for the operation. */
  prepare(impl: string, op: number): void {
    for (const i of Object.values(impls)) i.clear();
    seed = 1;
    nextId = 1;
    OPS[op].prepare(impls[impl]);
    settle();
  },
  /** Runs the operation and lays the page out; the time in milliseconds. */
  time(impl: string, op: number): number {
    const t0 = performance.now();
    OPS[op].run(impls[impl]);
    settle();
    return performance.now() - t0;
  },
  /** The text of every row, to check that both implementations draw the same. */
  snapshot(impl: string): string {
    const host = document.getElementById(impl)!;
    return Array.from(host.querySelectorAll('tr'))
      .map((tr) => `${tr.className}|${tr.textContent}`)
      .join('\n');
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
document.body.setAttribute('data-ready', '1');
