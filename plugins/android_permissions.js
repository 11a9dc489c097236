// expo-image-picker asks for WRITE_EXTERNAL_STORAGE before it opens the camera on Android 9
// and older (and refuses the camera without it); no later Android and nothing else here
// needs it, so the merged manifest keeps it up to API 28 only.
const { withAndroidManifest } = require('expo/config-plugins');

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withCameraStorageOnOldAndroid(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const manifest = manifestConfig.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== writeStorage,
    );
    permissions.push({
      $: {
        'android:name': writeStorage,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest['uses-permission'] = permissions;
    return manifestConfig;
  });
};
