// The catalogs of one language, built into a chunk of their own.
import { makeBundle } from './bundle';

const shared = import.meta.glob('../../common/language/locale.*.kz.json', { eager: true, import: 'default' });
const modules = import.meta.glob('../**/locale.*.kz.json', { eager: true, import: 'default' });
const pages = import.meta.glob('../../servers/Tavilor/pages/**/locale.*.kz.json', { eager: true, import: 'default' });

export default makeBundle(shared, modules, pages);
