// The square crop control of the avatar and its template "mobile-image-crop/main".
import './mobile-image-crop.css';
import source from './main.tpl.html';
import { MobileImageCrop } from './MobileImageCrop';

export const template = source;

export { MobileImageCrop, CROP_SETTINGS, SQUARE } from './MobileImageCrop';
export type { CropRect, CropOrigin, CropTransform, CropTouch, CropElements } from './MobileImageCrop';
export default MobileImageCrop;
