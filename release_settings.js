// The build-time settings a release must carry. Checked where a release is made: the app config
// (prebuild, `expo config`) and the bundler (gradle's bundling step, `expo export`), because the
// bundler is where the values are inlined and it runs without the app config's release flag.
// Unset values fall back as src/config/api_config.ts does.

const DEVELOPMENT_BACKEND = 'http://127.0.0.1:8000';
const ICP_PLACEHOLDER = '京ICP备00000000号-1';
/** Pages opened in the in-app web page; release builds allow no cleartext traffic. */
const PAGE_ADDRESSES = ['EXPO_PUBLIC_AGREEMENT_URL', 'EXPO_PUBLIC_PRIVACY_URL', 'EXPO_PUBLIC_ICP_QUERY_URL'];

/** The trimmed value of `name`, or undefined when unset or blank (the app then uses its default). */
function setting(env, name) {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function isHttpsAddress(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** What keeps `env` from making a release, one sentence each; empty when it may. */
function releaseSettingsProblems(env) {
  const problems = [];
  const httpsOnly = (name, value) => {
    if (!isHttpsAddress(value)) problems.push(`${name} must be an https:// address, got "${value}".`);
  };
  // Unset agreement and privacy pages lie under the base URL, so they follow its check.
  httpsOnly('EXPO_PUBLIC_API_BASE_URL', setting(env, 'EXPO_PUBLIC_API_BASE_URL') ?? DEVELOPMENT_BACKEND);
  for (const name of PAGE_ADDRESSES) {
    const value = setting(env, name);
    if (value !== undefined) httpsOnly(name, value);
  }
  const icpNumber = setting(env, 'EXPO_PUBLIC_ICP_NUMBER');
  if (icpNumber === undefined || icpNumber === ICP_PLACEHOLDER) {
    problems.push(
      `EXPO_PUBLIC_ICP_NUMBER must be the operator's ICP filing number, not the placeholder "${ICP_PLACEHOLDER}".`,
    );
  }
  return problems;
}

/** Throws one error naming every problem of `env` for a release. */
function assertReleaseSettings(env) {
  const problems = releaseSettingsProblems(env);
  if (problems.length > 0) throw new Error(`Release build refused: ${problems.join(' ')}`);
}

/**
 * The EXPO_PUBLIC_* values as one text. They are inlined into the transformed modules, so the
 * bundler's cache must be keyed on them, or a module cached under other values is reused.
 */
function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return JSON.stringify(entries);
}

module.exports = { assertReleaseSettings, publicSettingsKey, releaseSettingsProblems };
