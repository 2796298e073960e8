// The crop screen ("/image-crop").
import source from './image-crop.tpl.html';
import './image-crop.css';
import '@/modules/mobile-image-crop';
import { http } from '@/modules/core/http';
import { UPLOAD } from '@/servers/Tavilor/api';
import { createCropController, type CropDeps } from './controller';

export const template = source;

/**
 * The cast turns off the compiler's check of http against CropHttp, so a change to post must be
 * matched by hand.
 */
export default createCropController({
  http: http as unknown as CropDeps['http'],
  upload: UPLOAD.IMAGE,
});
