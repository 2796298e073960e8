// The catalogs of one language, built into a chunk of their own.
import { makeBundle } from './bundle';

const shared = import.meta.glob('../../common/language/locale.*.en.json', { eager: true, import: 'default' });
const modules = import.meta.glob('../**/locale.*.en.json', { eager: true, import: 'default' });
const pages = import.meta.glob('../../servers/Tavilor/pages/**/locale.*.en.json', { eager: true, import: 'default' });

export default makeBundle(shared, modules, pages);
