export { UISelect } from './UISelect';
export type { SelectItem, SelectHandler } from './UISelect';
