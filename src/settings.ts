// Build settings, fixed when the client is built (see tools/settings.ts and the README).
declare const __API_ROOT__: string;
declare const __UPLOAD_URL__: string;
declare const __STATUS_URL__: string;
declare const __ANALYTICS_ID__: string;
declare const __BUILD_HASH__: string;
declare const __EXCLUDED_PUPIL_UIN__: string;
declare const __NO_BANNER_UINS__: string;
declare const __WEB_ADDRESS__: string;
declare const __SUPPORT_EMAIL__: string;

/**
 * The values are read once, when the module loads. NO_BANNER_UINS is the only one reshaped: it is
 * cut at commas, trimmed and rid of empty entries, so 'a, ,b' becomes ['a', 'b'].
 */
export const settings = {
  API_ROOT: __API_ROOT__,
  UPLOAD_URL: __UPLOAD_URL__,
  STATUS_URL: __STATUS_URL__,
  ANALYTICS_ID: __ANALYTICS_ID__,
  BUILD_HASH: __BUILD_HASH__,
  EXCLUDED_PUPIL_UIN: __EXCLUDED_PUPIL_UIN__,
  NO_BANNER_UINS: __NO_BANNER_UINS__
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  WEB_ADDRESS: __WEB_ADDRESS__,
  SUPPORT_EMAIL: __SUPPORT_EMAIL__,
};
