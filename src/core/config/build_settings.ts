/**
 * Deployment settings compiled in at build time (Vite `VITE_*` variables). Host names, the maker's
 * addresses and filing lines are not part of the code: each has a placeholder or empty default.
 */
export interface BuildSettings {
  /** Origin of the dev stand-in; the page's own origin in a browser. */
  devOrigin: string;
  stageApiBaseUrl: string;
  stageStaticBaseUrl: string;
  cnProdApiBaseUrl: string;
  cnProdStaticBaseUrl: string;
  globalProdApiBaseUrl: string;
  globalProdStaticBaseUrl: string;
  cnWebHost: string;
  globalWebHost: string;
  wechatAppId: string;
  supportEmail: string;
  copyrightNotice: string;
  appIcp: string;
}

const env = import.meta.env as unknown as Record<string, string | undefined>;

const setting = (name: string, fallback: string): string => {
  const value = env[name];
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
};

/** The settings of this build. */
export function readBuildSettings(): BuildSettings {
  // The dev records use the page's own origin, where the stand-in (or Vite's proxy) answers `/api`.
  const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return {
    devOrigin: setting(
      'VITE_DEV_ORIGIN',
      pageOrigin && pageOrigin !== 'null' ? pageOrigin : 'http://127.0.0.1:8000',
    ),
    stageApiBaseUrl: setting('VITE_STAGE_API_BASE_URL', 'https://api.stage.quillmere.example'),
    stageStaticBaseUrl: setting('VITE_STAGE_STATIC_BASE_URL', 'https://static.stage.quillmere.example'),
    cnProdApiBaseUrl: setting('VITE_CN_PROD_API_BASE_URL', 'https://api.cn.quillmere.example'),
    cnProdStaticBaseUrl: setting('VITE_CN_PROD_STATIC_BASE_URL', 'https://static.cn.quillmere.example'),
    globalProdApiBaseUrl: setting('VITE_GLOBAL_PROD_API_BASE_URL', 'https://api.quillmere.example'),
    globalProdStaticBaseUrl: setting('VITE_GLOBAL_PROD_STATIC_BASE_URL', 'https://static.quillmere.example'),
    cnWebHost: setting('VITE_CN_WEB_HOST', 'https://cn.quillmere.example'),
    globalWebHost: setting('VITE_GLOBAL_WEB_HOST', 'https://www.quillmere.example'),
    wechatAppId: setting('VITE_WECHAT_APP_ID', ''),
    supportEmail: setting('VITE_SUPPORT_EMAIL', ''),
    copyrightNotice: setting('VITE_COPYRIGHT_NOTICE', ''),
    appIcp: setting('VITE_APP_ICP', ''),
  };
}

/** The page "Update" opens (`VITE_UPDATE_PAGE_URL`); empty by default: the app reloads to load the newer build. */
export function readUpdatePageUrl(): string {
  return setting('VITE_UPDATE_PAGE_URL', '');
}
