// The article page drawn on its own, as the router would draw it: no address of the client leads
// there. "?lang=ru" or "?lang=kz" picks the language first; without it no catalog is loaded.
import '@/common/styles';
import { Scope } from '@/modules/core/Scope';
import { engine } from '@/modules/template-engine/engine';
import { localization, type LangCode } from '@/modules/localization';
import controller, { template as source } from '@/servers/Tavilor/pages/ruhanizh/index';

async function start(): Promise<void> {
  const lang = new URLSearchParams(location.search).get('lang');
  if (lang) await localization.set(lang as LangCode);
  // made after the language, as the router makes its page after start-up
  const template = engine.get('pages/ruhanizh/ruhanizh', source);
  const scope = new Scope(template);
  controller();
  template.render(document.getElementById('view')!, scope);
  const w = window as unknown as Record<string, unknown>;
  w.__setLanguage = async (code: LangCode) => {
    await localization.set(code);
    scope.$update();
  };
  w.__redraw = () => scope.$update();
  document.body.setAttribute('data-ready', '1');
}

void start();
