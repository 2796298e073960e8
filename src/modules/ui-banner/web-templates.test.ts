/*
 * Checks the templates that belong to the web edition, the colour filter behind their styles and
 * the banner texts in both languages. One table of template ids and file keys drives the presence
 * checks, the search through the client's sources and the lookup in render(). That helper turns an
 * id into a drawn element in the document, and the tests read its DOM and click in it. Russian
 * texts and tap handling are set up once for the whole file, so a test that switches the language
 * has to switch it back.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { localization } from '@/modules/localization';
import { Template, installTapDelegation, type TemplateSource } from '@/modules/template-engine';
import { modulesLookup } from '@/modules/template-engine/lookup';
import { webEditionLookup } from '@/modules/web-edition';
import ru from './locale.banner.ru.json';
import kz from './locale.banner.kz.json';
import { bannerStyles, safeColor } from './index';

/**
 * Maps a template id to the key of its file in the lookup. Both are needed because a lookup entry
 * is itself an object that holds the id as a key. A new web template needs a line here, or the
 * comparison of the whole lookup with this table fails.
 */
const FILES: Record<string, string> = {
  'ui-ad-block/ad': './ui-ad-block/ad.tpl.html',
  'ui-banner/ui-banner': './ui-banner/ui-banner.tpl.html',
  'ui-footer/ui-footer': './ui-footer/ui-footer.tpl.html',
  'ui-marks-legend/legend': './ui-marks-legend/legend.tpl.html',
  'ui-menubar-nu/ui-menubar-nu': './ui-menubar-nu/ui-menubar-nu.tpl.html',
  'ui-topbar-nu/ui-topbar-nu': './ui-topbar-nu/ui-topbar-nu.tpl.html',
  'ui-topbar/ui-topbar': './ui-topbar/ui-topbar.tpl.html',
  'ui-sidebar/child': './ui-sidebar/child.tpl.html',
  'ui-sidebar/dashboard': './ui-sidebar/dashboard.tpl.html',
  'ui-sidebar/parent': './ui-sidebar/parent.tpl.html',
  'ui-sidebar/parent-demo': './ui-sidebar/parent-demo.tpl.html',
  'ui-sidebar/subjects': './ui-sidebar/subjects.tpl.html',
  'ui-sidebar/teacher': './ui-sidebar/teacher.tpl.html',
  'ui-sidebar/teacher_sub': './ui-sidebar/teacher_sub.tpl.html',
};

/**
 * Goes from id to file key to compiled source, then draws into a fresh host. Hosts stay in the
 * document after a test, so assertions should search inside the returned host.
 */
function render(id: string, scope: Record<string, unknown>): HTMLElement {
  const source = webEditionLookup[FILES[id]!] as TemplateSource;
  const host = document.createElement('div');
  // A click has to bubble out of the host to reach delegated tap handling, so the host must be
  // part of the document.
  document.body.appendChild(host);
  // The scope is spread after $trs, so a test can replace the texts by passing its own $trs.
  new Template(`test/${id}`, source).render(host, { $trs: localization.all(), ...scope });
  return host;
}

beforeAll(async () => {
  await localization.set('ru');
  // The go stub does nothing, so a tap in these tests cannot navigate.
  installTapDelegation({ go: () => undefined });
});

describe('the web-edition templates', () => {
  it.each(Object.entries(FILES))('%s is compiled, and the phone build does not carry it', (id, key) => {
    expect(Object.keys(webEditionLookup[key] ?? {})).toContain(id);
    expect(modulesLookup[key]).toBeUndefined();
  });

  // Sorting both sides makes this a comparison of sets: a template missing from either side fails,
  // a different order does not.
  it('are all the web edition carries', () => {
    expect(Object.keys(webEditionLookup).sort()).toEqual(Object.values(FILES).sort());
  });

  it('are named by no code or template of the client', () => {
    const root = join(__dirname, '..', '..');
    // Takes the folder part of each id, so "ui-sidebar/child" and "ui-sidebar/parent" both give
    // "ui-sidebar". These folders may name their own templates and are left out of the search.
    const own = new Set(Object.keys(FILES).map((id) => id.split('/')[0]));
    const offenders: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          // The folder is compared by its bare name, so one with such a name is skipped at any
          // depth below the root.
          if (!own.has(name) && name !== '__fixtures__') walk(path);
          continue;
        }
        if (!/\.(ts|html)$/.test(name) || name.endsWith('.test.ts')) continue;
        const text = readFileSync(path, 'utf8');
        for (const id of Object.keys(FILES)) {
          // The quotes are part of the search, so "ui-sidebar/parent" is not found inside
          // "ui-sidebar/parent-demo", nor inside a longer path that ends in ".tpl.html".
          if (text.includes(`"${id}"`) || text.includes(`'${id}'`)) offenders.push(`${relative(root, path)}: ${id}`);
        }
      }
    };
    walk(root);
    // Comparing the list itself, not its length, makes a failure print the path and the id found
    // there.
    expect(offenders).toEqual([]);
  });

  it('the one-line block shows its text in the banner colours and calls click()', () => {
    const click = vi.fn();
    // With no bg given, bannerStyles falls back to color, so "#ff0" ends up as the background.
    const host = render('ui-ad-block/ad', { banner: { styles: bannerStyles({ color: '#ff0', textColor: 'navy' }) }, text: 'Акция', click });
    const block = host.querySelector('.ui-ad-block') as HTMLElement;
    expect(block.getAttribute('style')).toBe('background-color: #ff0');
    expect(host.querySelector('p')!.getAttribute('style')).toBe('color: navy');
    expect(host.querySelector('p')!.textContent).toBe('Акция');
    block.click();
    expect(click).toHaveBeenCalled();
  });

  it('the banner strip shows sanitized HTML and its optional picture', () => {
    const banner = { styles: bannerStyles({ bg: 'red' }), text: '<b>Новое</b><img src=x onerror="window.__bad=1">', click: vi.fn() };
    const host = render('ui-banner/ui-banner', { banner, classes: { shadow: 'shadow' } });
    expect(host.querySelector('.ui-banner')!.className).toBe('ui-banner shadow');
    expect(host.querySelector('.ui-banner-text b')!.textContent).toBe('Новое');
    expect(host.querySelector('.ui-banner-text')!.innerHTML).not.toContain('onerror');
    expect(host.querySelector('.ui-banner-image')).toBeNull();
    (host.querySelector('.ui-banner') as HTMLElement).click();
    expect(banner.click).toHaveBeenCalled();
  });

  it('the footer stays empty until loaded', () => {
    // No links are passed here, so the template also has to cope without them until loaded is
    // true.
    const host = render('ui-footer/ui-footer', { loaded: false });
    expect(host.querySelector('.ui-footer')!.children).toHaveLength(0);
    const shown = render('ui-footer/ui-footer', { loaded: true, links: { portal: 'https://portal.example', email: 'info@example.com', social: {} } });
    expect(shown.querySelectorAll('.ui-footer-cell')).toHaveLength(10);
    expect(shown.querySelector('.ui-footer-pages')!.textContent).toContain('О проекте');
  });

  it('the legend names the marks and grades', () => {
    const text = render('ui-marks-legend/legend', {}).textContent ?? '';
    for (const word of ['Присутствовал', 'Контрольная работа', 'Отсутствовал', 'Отлично', 'Неудовлетворительно']) expect(text).toContain(word);
  });

  it('the side menu shows the teacher links only for a teacher', () => {
    const scope = { viewer: { name_of: 'Анна', avatar: { style: '' } }, domain: '/parent', close: vi.fn() };
    expect(render('ui-menubar-nu/ui-menubar-nu', scope).querySelectorAll('a')).toHaveLength(1);
    const links = [...render('ui-menubar-nu/ui-menubar-nu', { ...scope, teacher: true }).querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The settings link takes its prefix from domain, while the teacher links keep their own fixed
    // paths.
    expect(links).toEqual(['/parent/settings', '/teacher', '/teacher/schedule', '/teacher/calendar']);
  });

  it('the parent sidebar lists children and marks analytic pages with a star', () => {
    const select = vi.fn();
    // The class in "Айдар (5А)" comes from the nested group record, not from a field of the child.
    // One free and one analytic page are given, so a single star shows that free pages get none.
    const host = render('ui-sidebar/parent', {
      children: { items: [{ first_name: 'Айдар', tip: 'Школа 1', active: 'active', avatar: { style: '' }, __: { data: { group: { name: '5А' } } }, select }] },
      freePages: [{ icon: 'fa-list', color: 'color-blue', title: 'Дневник' }],
      advPages: [{ icon: 'fa-bar-chart', color: 'color-green', title: 'Рейтинг' }],
      go: vi.fn(),
    });
    expect(host.querySelector('.ui-sidebar-child')!.textContent).toContain('Айдар (5А)');
    expect(host.querySelector('.ui-sidebar-heading')!.textContent).toBe('Аналитика');
    expect(host.querySelectorAll('.ui-sidebar-adv .fa-star')).toHaveLength(1);
    (host.querySelector('.ui-sidebar-child') as HTMLElement).click();
    expect(select).toHaveBeenCalled();
  });
});

describe('banner colours', () => {
  it.each([
    ['#fff', '#fff'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['white', 'white'],
    ['red; background-image: url(https://x.example/a)', ''],
    ['url(x)', ''],
    [12, ''],
  ])('%s becomes %s', (value, expected) => {
    // The pattern must match the whole trimmed text: "red; background-image…" starts with a valid
    // name but fails at the semicolon. The number 12 is refused before the pattern, as it is no
    // string.
    expect(safeColor(value)).toBe(expected);
  });
});

describe('the banner catalog', () => {
  const KEYS = ['maintenance', 'future', 'maintenance2', 'teacher_day'];
  it.each([
    ['ru', ru],
    ['kz', kz],
  ])('%s holds the four records with a title and a text', (_code, catalog) => {
    // Compares the full key sets, so an extra record fails as well as a missing one. KEYS is
    // copied first because sort() changes its array in place.
    expect(Object.keys(catalog).sort()).toEqual([...KEYS].sort());
    for (const record of Object.values(catalog)) {
      expect(record.title.length).toBeGreaterThan(0);
      expect(record.text.length).toBeGreaterThan(0);
    }
  });

  it('is loaded with the other catalogs', async () => {
    await localization.set('kz');
    expect(localization.get('banner', 'teacher_day.title')).toBe(kz.teacher_day.title);
    // Puts back the language that beforeAll chose, since the localization object is shared, and
    // checks the second catalog on the way.
    await localization.set('ru');
    expect(localization.get('banner', 'future.title')).toBe(ru.future.title);
  });
});
