import { ApiConfig, PageConfig } from '../src/config/api_config';
import { publicSettingsKey, releaseSettingsProblems } from '../release_settings';
import { configFor, RELEASE_ENV, withEnv } from './build_env';

const ICP_REFUSED =
  'EXPO_PUBLIC_ICP_NUMBER must be the operator\'s ICP filing number, not the placeholder "京ICP备00000000号-1".';
const httpsRefused = (name: string, value: string) => `${name} must be an https:// address, got "${value}".`;

describe('the release check of the build settings', () => {
  const releaseEnv = (address?: string) => ({
    APP_RELEASE: '1',
    ...(address ? { EXPO_PUBLIC_API_BASE_URL: address } : {}),
  });

  it.each([
    ['a release build with an http address', releaseEnv('http://api.example.com'), 'http://api.example.com'],
    ['a release build without an address', releaseEnv(), 'http://127.0.0.1:8000'],
    ['a release build whose host says https', releaseEnv('http://https.example.com'), 'http://https.example.com'],
    [
      'a production build profile with an http address',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://x.cn' },
      'http://x.cn',
    ],
  ])('refuses %s', (_case, env, address) => {
    expect(() => configFor(env)).toThrow(
      `Release build refused: EXPO_PUBLIC_API_BASE_URL must be an https:// address, got "${address}".`,
    );
  });

  it.each([
    [
      'an http agreement page',
      { EXPO_PUBLIC_AGREEMENT_URL: 'http://qiyu.example.com/qiyu/agreement' },
      httpsRefused('EXPO_PUBLIC_AGREEMENT_URL', 'http://qiyu.example.com/qiyu/agreement'),
    ],
    [
      'an http privacy page',
      { EXPO_PUBLIC_PRIVACY_URL: ' http://qiyu.example.com/qiyu/privacy ' },
      httpsRefused('EXPO_PUBLIC_PRIVACY_URL', 'http://qiyu.example.com/qiyu/privacy'),
    ],
    [
      'an http ICP filing query site',
      { EXPO_PUBLIC_ICP_QUERY_URL: 'http://beian.miit.gov.cn/#/Integrated/index' },
      httpsRefused('EXPO_PUBLIC_ICP_QUERY_URL', 'http://beian.miit.gov.cn/#/Integrated/index'),
    ],
    [
      'a base URL without a host',
      { EXPO_PUBLIC_API_BASE_URL: 'https://' },
      httpsRefused('EXPO_PUBLIC_API_BASE_URL', 'https://'),
    ],
    ['an empty ICP number', { EXPO_PUBLIC_ICP_NUMBER: '' }, ICP_REFUSED],
    ['a blank ICP number', { EXPO_PUBLIC_ICP_NUMBER: '  ' }, ICP_REFUSED],
    ['the placeholder ICP number', { EXPO_PUBLIC_ICP_NUMBER: ' 京ICP备00000000号-1' }, ICP_REFUSED],
  ])('refuses a release with %s', (_case, settings, message) => {
    expect(() => configFor({ ...RELEASE_ENV, ...settings })).toThrow(`Release build refused: ${message}`);
  });

  it('names every problem in one message', () => {
    const env = { APP_RELEASE: '1', EXPO_PUBLIC_PRIVACY_URL: 'ftp://qiyu.example.com/qiyu/privacy' };
    expect(() => configFor(env)).toThrow(
      `Release build refused: ${httpsRefused('EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1:8000')} ` +
        `${httpsRefused('EXPO_PUBLIC_PRIVACY_URL', 'ftp://qiyu.example.com/qiyu/privacy')} ${ICP_REFUSED}`,
    );
  });

  it.each([
    ["a release build with an https address and the operator's ICP number", RELEASE_ENV],
    [
      'a release build with its own https pages',
      {
        ...RELEASE_ENV,
        EXPO_PUBLIC_AGREEMENT_URL: 'https://www.example.com/qiyu/agreement',
        EXPO_PUBLIC_PRIVACY_URL: 'https://www.example.com/qiyu/privacy',
        EXPO_PUBLIC_ICP_QUERY_URL: '  ',
      },
    ],
    ['a development build with the local backend', {}],
    ['a development build with an emulator address', { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8000' }],
    ['a preview build profile', { EAS_BUILD_PROFILE: 'preview' }],
  ])('accepts %s', (_case, env) => {
    expect(configFor(env).android?.package).toBe('com.qiyu.duihua');
  });

  // The check reads unset values as the app does: the values the app ends up with get the same
  // verdict (with an https base URL, whose pages need no check of their own).
  const { EXPO_PUBLIC_ICP_NUMBER: _icp, ...withoutIcpNumber } = RELEASE_ENV;
  it.each([
    ['release settings', RELEASE_ENV],
    ['release settings without an ICP number', withoutIcpNumber],
    [
      'release settings with blank values',
      { ...RELEASE_ENV, EXPO_PUBLIC_ICP_NUMBER: ' ', EXPO_PUBLIC_PRIVACY_URL: '' },
    ],
  ])('judges the values the app ends up with as it judges %s', (_case, env) => {
    const inApp = withEnv(env, () => ({
      EXPO_PUBLIC_API_BASE_URL: ApiConfig.baseUrl,
      EXPO_PUBLIC_AGREEMENT_URL: PageConfig.agreementUrl,
      EXPO_PUBLIC_PRIVACY_URL: PageConfig.privacyUrl,
      EXPO_PUBLIC_ICP_QUERY_URL: PageConfig.icpQueryUrl,
      EXPO_PUBLIC_ICP_NUMBER: PageConfig.icpNumber,
    }));
    expect(releaseSettingsProblems(inApp)).toEqual(releaseSettingsProblems(env));
  });
});

describe('the bundler cache key of the build settings', () => {
  const base = {
    EXPO_PUBLIC_API_BASE_URL: 'https://a.example.com',
    EXPO_PUBLIC_ICP_NUMBER: '京ICP备1号',
    PATH: '/bin',
  };

  it.each([
    ['another address', { ...base, EXPO_PUBLIC_API_BASE_URL: 'https://b.example.com' }],
    ['a setting more', { ...base, EXPO_PUBLIC_PRIVACY_URL: 'https://a.example.com/qiyu/privacy' }],
    ['a setting less', { EXPO_PUBLIC_API_BASE_URL: base.EXPO_PUBLIC_API_BASE_URL, PATH: '/bin' }],
    ['a blank setting instead of none', { ...base, EXPO_PUBLIC_AGREEMENT_URL: '' }],
  ])('changes with %s', (_case, env) => {
    expect(publicSettingsKey(env)).not.toBe(publicSettingsKey(base));
  });

  it.each([
    ['other variables', { ...base, PATH: '/usr/bin', DUIHUA_RELEASE_KEY_PASSWORD: 'secret' }],
    [
      'another order',
      { PATH: '/bin', EXPO_PUBLIC_ICP_NUMBER: '京ICP备1号', EXPO_PUBLIC_API_BASE_URL: 'https://a.example.com' },
    ],
  ])('stays with %s', (_case, env) => {
    expect(publicSettingsKey(env)).toBe(publicSettingsKey(base));
  });
});
