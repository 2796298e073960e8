// Template files compile into a TemplateSource module (tools/templates).
declare module '*.tpl.html' {
  import type { TemplateSource } from '@/modules/template-engine/types';
  const source: TemplateSource;
  export default source;
}
