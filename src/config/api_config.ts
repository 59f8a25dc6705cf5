/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the app is bundled, so each
 * value is fixed per build; the defaults point at the development backend.
 */
const DEVELOPMENT_BACKEND = 'http://127.0.0.1:8000';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const ApiConfig = {
  get baseUrl(): string {
    return withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_API_BASE_URL, DEVELOPMENT_BACKEND));
  },
  /** A backend address: the base URL followed by `path`, which begins with "/" (see endpoints.ts). */
  endpoint(path: string): string {
    return `${this.baseUrl}${path}`;
  },
} as const;

/** Web pages opened in the in-app web page, and the operator's ICP filing number. */
export const PageConfig = {
  get agreementUrl(): string {
    return setting(process.env.EXPO_PUBLIC_AGREEMENT_URL, `${ApiConfig.baseUrl}/qiyu/agreement`);
  },
  get privacyUrl(): string {
    return setting(process.env.EXPO_PUBLIC_PRIVACY_URL, `${ApiConfig.baseUrl}/qiyu/privacy`);
  },
  get icpQueryUrl(): string {
    return setting(process.env.EXPO_PUBLIC_ICP_QUERY_URL, 'https://beian.miit.gov.cn/#/Integrated/index');
  },
  get icpNumber(): string {
    return setting(process.env.EXPO_PUBLIC_ICP_NUMBER, '京ICP备00000000号-1');
  },
} as const;
