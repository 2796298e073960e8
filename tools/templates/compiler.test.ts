/*
 * Tests the template compiler from its small parsers up to the module text it generates. Ids,
 * handlers and interpolations are checked through their own functions; faults and output go
 * through `compileTemplate`, which parses the HTML, builds one template for the file and one for
 * each conditional or repeated part, and prints a class for each. The output is compared as text
 * and never run, so a change in how the generator spells its code shows up here. The plugin tests
 * add what spans several files: the registry of ids, which lasts for one build.
 */
import { describe, it, expect } from 'vitest';
import { compileTemplate, mainId, parseHandler, parseInterpolation, subId, TemplateError } from './compiler';
import { templates } from './vite-plugin';

/**
 * Gives main id `login-m/login-m`. Only the part from `src/` on is hashed for sub-template ids.
 */
const FILE = '/work/x/src/servers/Tavilor/pages/login-m/login-m.tpl.html';

describe('ids', () => {
  it.each([
    ['src/servers/Tavilor/pages/login-m/login-m.tpl.html', 'login-m/login-m'],
    ['/abs/src/modules/ui-modal/quiz.tpl.html', 'ui-modal/quiz'],
    ['C:\\p\\src\\modules\\ui-button\\button.tpl.html', 'ui-button/button'],
  ])('main id of %s is %s', (file, id) => {
    expect(mainId(file)).toBe(id);
  });

  it('sub-template ids are five letters and digits, fixed by the file and the position', () => {
    const src = '<div><template if="a"><i></i></template><template for="b"><b></b></template></div>';
    const one = compileTemplate(src, FILE);
    // The folders before `src/` differ, yet the ids must match, so that builds in different places
    // give the same output.
    const again = compileTemplate(src, '/elsewhere/src/servers/Tavilor/pages/login-m/login-m.tpl.html');
    expect(one.ids[0]).toBe('login-m/login-m');
    expect(one.ids.slice(1)).toHaveLength(2);
    for (const id of one.ids.slice(1)) expect(id).toMatch(/^[a-z0-9]{5}$/);
    expect(again.ids).toEqual(one.ids);
    expect(new Set(one.ids).size).toBe(3);
    expect(subId('src/a/b.tpl.html', 0)).not.toBe(subId('src/a/c.tpl.html', 0));
  });

  it('the plugin fails the build when two files bring the same id', () => {
    const plugin = templates() as any;
    const errors: string[] = [];
    // Throws as the bundler's own `error` does; code after such a call relies on it not returning.
    const ctx = { error: (m: string) => { errors.push(m); throw new Error(m); } };
    plugin.buildStart.call(ctx);
    // The main id is the last folder plus the file name, so this file and the one under `b` both
    // become `x/card` although their paths differ.
    plugin.api.compile('<p>a</p>', '/r/src/modules/a/x/card.tpl.html', ctx);
    expect(() => plugin.api.compile('<p>b</p>', '/r/src/modules/b/x/card.tpl.html', ctx)).toThrow(/already used/);
    expect(errors[0]).toMatch(/"x\/card"/);
    // The same file compiled again (watch mode) is no collision.
    expect(() => plugin.api.compile('<p>c</p>', '/r/src/modules/a/x/card.tpl.html', ctx)).not.toThrow();
    // A new build starts with an empty registry.
    plugin.buildStart.call(ctx);
    expect(() => plugin.api.compile('<p>b</p>', '/r/src/modules/b/x/card.tpl.html', ctx)).not.toThrow();
  });

  it('the plugin reports template faults as build errors', () => {
    const plugin = templates() as any;
    const ctx = { error: (m: string) => { throw new Error('build: ' + m); } };
    expect(() => plugin.api.compile('<p onclick="x()"></p>', '/r/src/modules/a/b.tpl.html', ctx)).toThrow(/^build: .*event-handler/);
  });

  it('only template files are resolved and loaded by the plugin', async () => {
    const plugin = templates() as any;
    // The context has no `resolve`, so the plugin has to turn down other files before trying to
    // resolve them.
    expect(await plugin.resolveId.call({}, './a.ts', '/r/x.ts', {})).toBeNull();
    expect(await plugin.load.call({}, '/r/src/a.ts')).toBeNull();
    const ctx = { resolve: async (s: string) => ({ id: '/r/src/' + s.replace('./', '') }) };
    expect(await plugin.resolveId.call(ctx, './m/c.tpl.html', '/r/src/x.ts', {})).toBe('/r/src/m/c.tpl.html?tpl');
  });
});

describe('expressions', () => {
  // `receiver` is the path before the last dot, which the generated code reads as the object the
  // function belongs to. A `$root.` prefix is cut off and turned into the flag, and leaves the
  // receiver empty.
  it.each([
    ['check()', { fn: 'check', fromRoot: false, receiver: '', args: [] }],
    ['$root.go()', { fn: 'go', fromRoot: true, receiver: '', args: [] }],
    ['absent.setAbsent(true)', { fn: 'absent.setAbsent', fromRoot: false, receiver: 'absent', args: [true] }],
    ["$go('/')", { fn: '$go', fromRoot: false, receiver: '', args: ['/'] }],
    ["a.b.c('x', false, 'it\\'s')", { fn: 'a.b.c', fromRoot: false, receiver: 'a.b', args: ['x', false, "it's"] }],
  ])('handler %s', (expr, want) => {
    expect(parseHandler('f', expr)).toEqual(want);
  });

  // Numbers and bare names are no arguments, and a handler name takes no hyphen. The last case
  // does match the outer call pattern, as `alert` with the argument text `1);go(`, and is refused
  // only when that text is parsed.
  it.each(['check', 'go(1)', 'go(x)', "go('a' 'b')", 'a-b()', "go('x)", 'alert(1);go()'])('refuses the handler %s', (expr) => {
    expect(() => parseHandler('f', expr)).toThrow(TemplateError);
  });

  it('splits interpolations into static and bound parts', () => {
    // Spaces around a name are trimmed, while those in the static text are kept, as in ' b'.
    expect(parseInterpolation('f', 'a {{ x.y }} b{{z[0]}}')).toEqual(['a ', { name: 'x.y' }, ' b', { name: 'z[0]' }]);
    // Null, not a list of one part, tells the caller that the text is static and needs no binding.
    expect(parseInterpolation('f', 'plain')).toBeNull();
    expect(() => parseInterpolation('f', '{{ a + b }}')).toThrow(TemplateError);
    // Each bound name becomes a method of the generated class, so a setter called `update` would
    // replace the one that draws the instance. Names starting with `$$` would clash with its
    // fields, such as `$$n0`.
    expect(() => parseInterpolation('f', '{{update}}')).toThrow(/member of every instance/);
    expect(() => parseInterpolation('f', '{{$$n0}}')).toThrow(/reserved/);
  });
});

describe('names with hyphens', () => {
  it.each([
    ['{{$trs.spec-admission.title}}', '$trs.spec-admission.title'],
    ['{{$trs.schedule-m.days[2].short-name}}', '$trs.schedule-m.days[2].short-name'],
    ['{{$root.$trs.schedule-m.legend}}', '$root.$trs.schedule-m.legend'],
    ['{{a-b-c}}', 'a-b-c'],
  ])('%s is read as one path', (text, name) => {
    expect(parseInterpolation('f', text)).toEqual([{ name }]);
  });

  // Every hyphen needs a word character directly on both sides, so there is no reading of these as
  // a subtraction.
  it.each(['{{a-}}', '{{-a}}', '{{a--b}}', '{{a - b}}', '{{a.-b}}', '{{$trs.spec-admission.}}'])('%s is still refused', (text) => {
    expect(() => parseInterpolation('f', text)).toThrow(TemplateError);
  });

  it('conditions, lists and include paths take them too; the generated code reads them by path', () => {
    const out = compileTemplate(
      '<div><template if="!$trs.spec-admission.closed"><i></i></template><template for="$trs.schedule-m.week-days"><b>{{$parent.show-all}}</b></template>' +
        '<template include="ui-button/button" path="form.send-button"></template></div>',
      FILE,
    ).code;
    expect(out).toContain('"!$trs.spec-admission.closed"');
    // `kp` is the path of the surrounding place, so with `kp` "a[0]" a list `x` is looked up as
    // "a[0].x". A condition is passed on as plain text instead.
    expect(out).toContain('kp + ".$trs.schedule-m.week-days"');
    expect(out).toContain('kp + ".form.send-button"');
    expect(() => compileTemplate('<div><template if="$parent.a-"><i></i></template></div>', FILE)).toThrow(/bad condition/);
  });
});

describe('template faults are build errors', () => {
  // Each row holds a label, a template and a pattern for the message. The pattern matters, as many
  // of these sources would otherwise pass the test by failing for another reason.
  it.each([
    ['an event-handler attribute', '<a onclick="x()">x</a>', /event-handler/],
    ['an unknown directive', '<a f-tap="x()">x</a>', /unknown directive/],
    ['a template without directive', '<div><template><i></i></template></div>', /exactly one/],
    ['two directives', '<div><template if="a" for="b"><i></i></template></div>', /exactly one/],
    ['a bad condition', '<div><template if="a == b"><i></i></template></div>', /bad condition/],
    ['a $root condition', '<div><template if="$root.x"><i></i></template></div>', /\$parent/],
    ['content in an include', '<div><template include="ui-button/button"><i></i></template></div>', /must be empty/],
    ['a bad include name', '<div><template include="button"></template></div>', /bad include name/],
    ['content beside f-html', '<div f-html="x"><b></b></div>', /must be empty/],
    ['a mixed boolean property', '<input disabled="a{{x}}">', /takes one binding/],
    ['srcdoc', '<iframe srcdoc="{{x}}"></iframe>', /not allowed/],
    ['a script element', '<div><script>go()</script></div>', /<script> is not allowed/],
    ['a script element in a place', '<div><template if="a"><script src="{{x}}"></script></template></div>', /<script> is not allowed/],
    ['a binding in a style element', '<div><style>.a { color: {{c}} }</style></div>', /takes no bindings/],
    ['an empty file', '  \n ', /empty/],
  ])('%s', (_l, src, re) => {
    expect(() => compileTemplate(src, FILE)).toThrow(re);
  });

  it('a style element with fixed rules stays', () => {
    // The rules are part of the static tree, as an ordinary text child.
    expect(compileTemplate('<div><style>.a { color: red }</style></div>', FILE).code).toContain('["div", 0, ["style", 0, ".a { color: red }"]]');
  });

  it('needs the .tpl.html file name', () => {
    expect(() => compileTemplate('<p></p>', '/a/b.html')).toThrow(/tpl\.html/);
  });
});

describe('generated code', () => {
  // One template with a mixed class, a handler, a list and an include, shared by the tests below.
  const code = compileTemplate(
    '<div class="a {{b}}" f-click="c()"><template for="list"><i>{{x}}</i></template><template include="ui-button/button" path="btn"></template></div>',
    FILE,
  ).code;

  it('is plain DOM code with no run-time evaluation', () => {
    expect(code).toContain('import { _m } from "@/modules/template-engine/dom"');
    expect(code).not.toMatch(/\beval\b|new Function|Function\(/);
    expect(code).toContain('export default source;');
  });

  it('keeps the handler text as attribute and the call as data', () => {
    // The bound class is missing from the static tree because the update sets it. The two empty
    // texts mark where the list and the include are inserted, and `false` says there is a single
    // top node.
    expect(code).toContain('_m.bt([["div", ["f-click", "c()"], "", ""]], false)');
    // Slot 0 holds the function and is read again on every update, so a replaced function takes
    // effect; a missing context gives undefined instead of an error.
    expect(code).toContain('this.$$h0[0] = (c == null ? undefined : c["c"]);');
  });

  it('passes the dot-joined own path to repeated and included places', () => {
    expect(code).toContain('kp + ".list"');
    expect(code).toContain('kp + ".btn"');
    expect(code).toContain('"ui-button/button"');
  });

  it('takes table rows and options at the top of a file or a place', () => {
    // The source is parsed inside a `<template>` wrapper, because an HTML parser drops a `<tr>`
    // that stands outside a table.
    const rows = compileTemplate('<tr><td>{{a}}</td></tr>', FILE).code;
    expect(rows).toContain('_m.bt([["tr", 0, ["td", 0, ""]]], false)');
    const opts = compileTemplate('<select><template for="list"><option value="{{id}}">{{name}}</option></template></select>', FILE);
    // One id is for the file, the other for the repeated option, which is a template of its own.
    expect(opts.ids).toHaveLength(2);
    expect(opts.code).toContain('_m.bt([["option", 0, ""]], false)');
    // On form elements a bound `value` is set as a property, so it is absent from the attributes
    // above.
    expect(opts.code).toContain('["value"] = _m.tx(u);');
  });

  it('keeps the white space of pre as written', () => {
    const out = compileTemplate('<pre>a\n  b</pre>', FILE).code;
    // Elsewhere this line break and its indentation would shrink to one space.
    expect(out).toContain('_m.bt([["pre", 0, "a\\n  b"]], false)');
  });

  it('keeps white space inside text but drops indentation between elements', () => {
    const out = compileTemplate('<p>\n  <b>a</b> <i>b</i>\n</p>', FILE).code;
    // Blank text is dropped only if it holds a line break. The space between `b` and `i` has none
    // and stays, as it shows on the page.
    expect(out).toContain('_m.bt([["p", 0, ["b", 0, "a"], " ", ["i", 0, "b"]]], false)');
    expect(out).not.toContain('"\\n');
  });
});
