// The square crop control of the avatar and its template "mobile-image-crop/main".
import './mobile-image-crop.css';
import source from './main.tpl.html';
import { MobileImageCrop } from './MobileImageCrop';
import { registerIncluded } from '@/modules/template-engine/register';

export const template = source;
// the crop screen includes it: drawn at once, with the screen's own chunk
registerIncluded({ 'mobile-image-crop/main': source });

export { MobileImageCrop, CROP_SETTINGS, SQUARE } from './MobileImageCrop';
export type { CropRect, CropOrigin, CropTransform, CropTouch, CropElements } from './MobileImageCrop';
export default MobileImageCrop;
