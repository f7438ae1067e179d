// Firebase serves the Android build only: keep its native modules out of iOS.
const androidOnly = { platforms: { ios: null } };

module.exports = {
  dependencies: {
    '@react-native-firebase/app': androidOnly,
    '@react-native-firebase/analytics': androidOnly,
    '@react-native-firebase/crashlytics': androidOnly,
    '@react-native-firebase/remote-config': androidOnly,
  },
};
