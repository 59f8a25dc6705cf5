const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

// The colour resource that expo-system-ui makes from android.backgroundColor and sets as the
// window background of the app's theme.
const WINDOW_BACKGROUND = 'activityBackground';

/**
 * The window background in the phone's dark mode. expo-system-ui writes android.backgroundColor
 * for every mode; this adds the night variant of the same resource, so that a dark phone shows no
 * light window between the launch screen and the app's first frame.
 */
module.exports = function withNightWindowBackground(config, { backgroundColor }) {
  return withAndroidColorsNight(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: WINDOW_BACKGROUND,
      value: backgroundColor,
    });
    return config;
  });
};
