export { Button } from './Button';
export type { ButtonAction, ButtonClasses, EnableTest } from './Button';
