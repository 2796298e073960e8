export { User, isSafePictureAddress, cssUrl } from './User';
export type { Avatar } from './User';
export { Child, ChildList, completeRings } from './child';
