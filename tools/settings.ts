// Build settings read from the environment at build time. Defaults point at the local
// stand-in service, which serves the client and the API from one origin.
export interface BuildSettings {
  API_ROOT: string;
  UPLOAD_URL: string;
  STATUS_URL: string;
  ANALYTICS_ID: string;
  BUILD_HASH: string;
  EXCLUDED_PUPIL_UIN: string;
  NO_BANNER_UINS: string;
  WEB_ADDRESS: string;
  SUPPORT_EMAIL: string;
}

export const DEFAULT_SETTINGS: BuildSettings = {
  API_ROOT: '/api/v1',
  UPLOAD_URL: '/upload',
  STATUS_URL: '/status',
  ANALYTICS_ID: '',
  BUILD_HASH: 'dev',
  EXCLUDED_PUPIL_UIN: '',
  NO_BANNER_UINS: '',
  WEB_ADDRESS: 'https://diary.example.org',
  SUPPORT_EMAIL: 'support@diary.example.org',
};

export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const out = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(out) as (keyof BuildSettings)[]) {
    const v = env[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

// Each setting becomes a compile-time constant __SETTING_NAME__.
export function buildDefines(env: Record<string, string | undefined>): Record<string, string> {
  const s = readSettings(env);
  const defines: Record<string, string> = {};
  for (const [k, v] of Object.entries(s)) defines[`__${k}__`] = JSON.stringify(v);
  return defines;
}
