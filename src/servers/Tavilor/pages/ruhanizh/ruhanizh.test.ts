/*
 * The checks come in two halves: the shape of the Russian and Kazakh catalog texts as plain
 * strings, then the screen drawn from them. Each screen test draws into a fresh element and reads
 * the article element found there. The active language is state shared through the localization
 * module and is not reset between tests, so the case without a catalog has to run before the first
 * one that sets a language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { engine } from '@/modules/template-engine';
import ruText from '../localization/locale.ruhanizh.ru.json';
import kzText from '../localization/locale.ruhanizh.kz.json';
import source from './ruhanizh.tpl.html';
import controller from './index';

afterEach(() => {
  document.body.textContent = '';
});

/**
 * Draws from the language active at the moment of the call, so a test sets the language first. The
 * controller runs before the render, and the scope is handed back so that a test can redraw with
 * $update.
 */
function draw() {
  const template = engine.get('pages/ruhanizh/ruhanizh', source);
  const scope = new Scope(template);
  const view = document.createElement('div');
  document.body.appendChild(view);
  controller();
  template.render(view, scope);
  const article = view.querySelector('.ruhanizh-text') as HTMLElement;
  return { view, scope, article };
}

/**
 * The soft hyphen cannot be seen in most editors, hence the escape.
 */
const SHY = '\u00ad';

describe('article catalog', () => {
  it.each([
    ['ru', ruText.text, 4, 168, 275, 26000],
    ['kz', kzText.text, 3, 190, 7, 29000],
  ])('%s: one HTML fragment that opens with a heading, ends with a paragraph and carries soft hyphens', (_, text, headings, paragraphs, bold, visible) => {
    // A row carries the text but not its catalog, so the catalog is found by comparing texts.
    expect(Object.keys(text === ruText.text ? ruText : kzText)).toEqual(['text']);
    expect(text.startsWith('<h2>')).toBe(true);
    expect(text.endsWith('</p>')).toBe(true);
    expect(text.match(/<h\d>/g)?.length).toBe(headings);
    expect(text.match(/<ol><li>/g)?.length).toBe(6);
    expect(text.match(/<ul>/g)?.length).toBe(2);
    expect(text).not.toMatch(/<\w+\s[^>]*>/); // no attributes
    expect(text).not.toMatch(/&\w+;|<a|<img|<script|<table/);
    // split gives one piece more than there are hyphens: over 200 pieces means at least 200
    // hyphens.
    expect(text.split(SHY).length).toBeGreaterThan(200);
    // the whole long article, not an excerpt of it
    expect(text.match(/<p>/g)?.length).toBe(paragraphs);
    expect(text.match(/<b>/g)?.length).toBe(bold);
    // Tags and soft hyphens are taken out first, so that markup cannot make up for missing text.
    expect(text.replace(/<[^>]+>/g, '').split(SHY).join('').length).toBeGreaterThan(visible);
  });
});

describe('article screen', () => {
  it('shows the logo box alone while no catalog of the language is loaded', () => {
    const { view, article } = draw();
    expect(view.querySelector('.prop.d4x3 .outer .inner.bg-image-contain')).not.toBeNull();
    expect(article.childNodes.length).toBe(0);
  });

  it('shows the article of the active language and sends nothing, sets nothing', async () => {
    await localization.set('ru');
    const { scope, article } = draw();
    expect(article.querySelectorAll('h2').length).toBe(4);
    expect(article.querySelectorAll('p').length).toBe(ruText.text.match(/<p>/g)?.length);
    expect(article.textContent).toContain('Мо' + SHY + 'дер' + SHY + 'ни');
    expect((scope as unknown as Record<string, unknown>).title).toBeUndefined();
  });

  it('replaces the article once on a change of language and leaves it alone on a plain redraw', async () => {
    await localization.set('ru');
    const { scope, article } = draw();
    const first = article.firstChild;
    scope.$update();
    scope.$update();
    // Compares the node itself, as equal content would also pass after a rebuild.
    expect(article.firstChild).toBe(first);

    await localization.set('kz');
    scope.$update();
    const second = article.firstChild;
    expect(second).not.toBe(first);
    expect(article.querySelectorAll('h2').length).toBe(3);
    expect(article.textContent).toContain('Бо' + SHY + 'ла' + SHY + 'шаққа');
    scope.$update();
    expect(article.firstChild).toBe(second);

    await localization.set('ru');
    scope.$update();
    expect(article.querySelectorAll('h2').length).toBe(4);
  });

  it('never runs script that a catalog text might carry', async () => {
    await localization.set('ru');
    // This is the loaded catalog itself, which later draws read too, so the old text goes back in
    // finally even when an expectation fails.
    const catalog = localization.langs.ru.data.ruhanizh as { text: string };
    const kept = catalog.text;
    catalog.text = '<h2>x</h2><script>window.__ran = 1</script><p><img src="x" onerror="window.__ran = 2">y</p>';
    try {
      const { article } = draw();
      expect(article.querySelector('script')).toBeNull();
      expect(article.querySelector('[onerror]')).toBeNull();
      // Ordinary markup has to survive, so dropping the whole text would not pass.
      expect(article.querySelector('h2')?.textContent).toBe('x');
      expect((window as unknown as Record<string, unknown>).__ran).toBeUndefined();
    } finally {
      catalog.text = kept;
    }
  });
});
