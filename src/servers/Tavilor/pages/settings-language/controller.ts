// The language chooser ("/settings/language"): Kazakh or Russian for the whole client.
import type { Scope } from '@/modules/core/Scope';

export interface LanguageHost {
  /**
   * Read again on every recalculation, so the host must give the current locale, not a copy taken
   * at the start.
   */
  locale: string | undefined;
  set(code: string): unknown;
}

export interface LanguageScope extends Scope {
  langs: { ru: string; kz: string };
  ru(): void;
  kz(): void;
  back(): void;
}

export interface LanguageDeps {
  localization: LanguageHost;
  back(): void;
}

export function createLanguageController(deps: LanguageDeps) {
  return function controller(scope: LanguageScope): void {
    const { localization } = deps;
    const title = (): void => scope.$broadcast('$topbar.title', scope.$tr('common', 'lang'));
    // With the locale 'kz' the result is { ru: '', kz: 'active' }; any other locale leaves both
    // empty except 'ru'.
    const computeLangs = (): void => {
      scope.langs = {
        ru: localization.locale === 'ru' ? 'active' : '',
        kz: localization.locale === 'kz' ? 'active' : '',
      };
    };
    title();
    scope.back = () => deps.back();
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });
    computeLangs();
    scope.ru = () => void localization.set('ru');
    scope.kz = () => void localization.set('kz');
    // A tap only requests the language. The title and the marks follow on this event, and both are
    // renewed before the redraw shows them.
    scope.$on('$pleaseUpdate', () => {
      title();
      computeLangs();
      scope.$update();
    });
  };
}
