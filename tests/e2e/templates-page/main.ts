// A small page drawn by a compiled template, with taps going through the body delegation.
import source from './tap-page/tap-page.tpl.html';
import { engine } from '@/modules/template-engine/engine';
import { installTapDelegation } from '@/modules/template-engine/taps';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';

interface Item {
  label: string;
  state: string;
}

const log: string[] = [];
const template = engine.get('pages/tap-page/tap-page', source);
const scope = new Scope(template) as Scope & Record<string, any>;
scope.title = 'Compiled';
scope.taps = 0;
scope.items = [
  { label: 'one', state: '' },
  { label: 'two', state: '' },
] as Item[];
// Three ways for markup to run script, each setting a different number, so a leaked value tells
// which one got through.
scope.note = '<b>bold</b><img src="x.png" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:window.__pwned=3">x</a>';
scope.add = function (this: typeof scope, label: string) {
  this.items.push({ label: `${label} ${this.items.length + 1}`, state: '' });
  this.$update();
};
// `this` is the row's record, not the scope, so the redraw goes through `scope`. A second tap
// turns the state from `picked` back to empty.
scope.pick = function (this: Item) {
  log.push('pick ' + this.label);
  this.state = this.state ? '' : 'picked';
  scope.$update();
};
scope.drop = function (this: Item) {
  log.push('drop ' + this.label);
  // The row is found by identity, so handlers must receive the very object held in `items`, not a
  // copy.
  scope.items.splice(scope.items.indexOf(this), 1);
  scope.$update();
};

scope.catalog = { 'spec-admission': { title: 'Admission is open' } };
scope.form = { login: 'ann', about: '' };
scope.echo = '';
// No `$update` here: the bindings have to carry the assigned values to the fields.
scope.reset = function (this: typeof scope) {
  this.form.login = 'code';
  this.form.about = 'set by code';
};

// The count is raised without a redraw; it appears with the next update, such as the one in the
// tapped handler.
EventService.register('$click', 'tap-page', () => {
  scope.taps++;
  log.push('$click');
});
EventService.register('$link', 'tap-page', () => log.push('$link'));
installTapDelegation({ go: (path: string) => log.push('go ' + path) });
template.render(document.getElementById('app')!, scope);
// Bindings look up their fields by selector, so they come after the first render.
scope.$binding('form.login', 'input[name="login"]');
scope.$binding('form.about', 'textarea[name="about"]');
scope.$watch('form.login', (value: string) => {
  scope.echo = `login: ${value}`;
  scope.$update();
});
document.querySelector('textarea')!.addEventListener('manual', () => log.push('manual'));

(window as unknown as { __log: string[] }).__log = log;
// Set last, so tests waiting for it find everything wired.
document.body.setAttribute('data-ready', '1');
