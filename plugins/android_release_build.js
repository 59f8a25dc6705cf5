// The release build type of the Android app: signed with the operator's own key, shrunk by R8.
const { AndroidConfig, CodeGenerator, withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

/** The four values of the operator's key, each a gradle property or an environment variable. */
const SIGNING_VALUES = {
  storeFile: 'DUIHUA_RELEASE_STORE_FILE',
  storePassword: 'DUIHUA_RELEASE_STORE_PASSWORD',
  keyAlias: 'DUIHUA_RELEASE_KEY_ALIAS',
  keyPassword: 'DUIHUA_RELEASE_KEY_PASSWORD',
};

const groovyMap = (entries) =>
  `[\n${Object.entries(entries)
    .map(([field, name]) => `    ${field}: '${name}',`)
    .join('\n')}\n]`;

// Read when gradle runs, not at prebuild: no key or password is ever written into android/.
// `projectRoot` is the template's: the folder of package.json.
const READ_SIGNING = `// The operator's release key. Each value is a gradle property (-P, or ~/.gradle/gradle.properties)
// or else an environment variable of the same name.
def releaseSigningNames = ${groovyMap(SIGNING_VALUES)}
def releaseSigning = releaseSigningNames.collectEntries { field, name ->
    [field, (findProperty(name) ?: System.getenv(name)) ?: null]
}
// A relative key store path is taken from the app's folder, where package.json lives.
def releaseStoreFile = releaseSigning.storeFile
    ? new File(projectRoot).toPath().resolve(releaseSigning.storeFile.toString()).normalize().toFile()
    : null
def releaseSigningProblems = releaseSigningNames.findAll { field, name -> !releaseSigning[field] }
    .collect { field, name -> "\${name} is not set".toString() }
if (releaseStoreFile && !releaseStoreFile.isFile()) {
    releaseSigningProblems << "\${releaseSigningNames.storeFile} names \${releaseStoreFile}, which is not a file".toString()
}
// Debug builds keep the debug key; anything that builds the release variant stops here instead
// of signing with another key.
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { it.path.startsWith("\${project.path}:") && it.name.contains('Release') }
    if (buildsRelease && releaseSigningProblems) {
        throw new GradleException(
            "Release signing refused: " + releaseSigningProblems.join('; ') + ". " +
            "Set the four values of the app's own key (" + releaseSigningNames.values().join(', ') + ") " +
            "as gradle properties or environment variables; a release is never signed with the debug key."
        )
    }
}`;

const RELEASE_SIGNING_CONFIG = `        release {
            if (!releaseSigningProblems) {
                storeFile releaseStoreFile
                storePassword releaseSigning.storePassword.toString()
                keyAlias releaseSigning.keyAlias.toString()
                keyPassword releaseSigning.keyPassword.toString()
            }
        }`;

// The template signs release builds with the debug key, with a reminder to change that.
const TEMPLATE_RELEASE_SIGNING =
  /(buildTypes\s*\{[\s\S]*?\n(\s*)release\s*\{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/;
const OWN_RELEASE_SIGNING = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^}]*signingConfig signingConfigs\.release/;

function signReleaseWithOwnKey(gradle) {
  let contents = gradle;
  if (TEMPLATE_RELEASE_SIGNING.test(contents)) {
    contents = contents.replace(
      TEMPLATE_RELEASE_SIGNING,
      (_match, opening, indent) => `${opening}\n${indent}    signingConfig signingConfigs.release`,
    );
  } else if (!OWN_RELEASE_SIGNING.test(contents)) {
    throw new Error(
      'android/app/build.gradle: the release build type does not sign with signingConfigs.debug as the ' +
        'template did; cannot point it at the release key.',
    );
  }
  contents = CodeGenerator.mergeContents({
    src: contents,
    newSrc: READ_SIGNING,
    tag: 'duihua-release-signing-values',
    anchor: /^android \{/,
    offset: 0,
    comment: '//',
  }).contents;
  return CodeGenerator.mergeContents({
    src: contents,
    newSrc: RELEASE_SIGNING_CONFIG,
    tag: 'duihua-release-signing-config',
    anchor: /^\s*signingConfigs \{/,
    offset: 1,
    comment: '//',
  }).contents;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('android/app/build.gradle is expected in Groovy, as the template writes it');
    }
    mod.modResults.contents = signReleaseWithOwnKey(mod.modResults.contents);
    return mod;
  });
}

// The template's switches for R8 and resource shrinking. Keep rules come with the libraries
// (React Native and Hermes, Expo modules, Glide) and the default file (the web view's bridge);
// Expo's bundling writes res/raw/keep.xml for the pictures and fonts the bundle loads by name.
const SHRINK_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

function withShrinking(config) {
  return withGradleProperties(config, (mod) => {
    for (const [name, value] of Object.entries(SHRINK_PROPERTIES)) {
      AndroidConfig.BuildProperties.updateAndroidBuildProperty(mod.modResults, name, value);
    }
    return mod;
  });
}

module.exports = function withAndroidReleaseBuild(config) {
  return withShrinking(withReleaseSigning(config));
};
module.exports.signReleaseWithOwnKey = signReleaseWithOwnKey;
