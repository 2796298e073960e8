// The crop screen ("/image-crop").
import source from './image-crop.tpl.html';
import './image-crop.css';
import '@/modules/mobile-image-crop';
import { http } from '@/modules/core/http';
import { UPLOAD } from '@/servers/Tavilor/api';
import { createCropController } from './controller';

export const template = source;

/**
 * The request client and the upload address are passed in, so the controller can run with
 * substitutes for both.
 */
export default createCropController({
  http: http,
  upload: UPLOAD.IMAGE,
});
