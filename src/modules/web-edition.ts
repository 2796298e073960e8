// The web edition's templates, compiled like every other template but left out of the phone
// build's include lookup. Only their tests read this lookup.
import type { TemplateSource } from '@/modules/template-engine';
import { keyed } from '@/modules/template-engine/lookup';

export const webEditionLookup = keyed(
  import.meta.glob<TemplateSource>(
    [
      './ui-ad-block/*.tpl.html',
      './ui-banner/*.tpl.html',
      './ui-footer/*.tpl.html',
      './ui-marks-legend/*.tpl.html',
      './ui-menubar-nu/*.tpl.html',
      './ui-sidebar/*.tpl.html',
      './ui-topbar/*.tpl.html',
      './ui-topbar-nu/*.tpl.html',
    ],
    { eager: true, import: 'default' },
  ),
);
