// Points the default small icon of local notifications at the resource
// @mipmap/launcher_icon and puts the app's own monochrome icon (white on transparent, made by
// assets/icon/render.ts) there at every density: Android draws a small icon from its alpha
// alone, so the full-colour launcher icon would show as a white square.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const iconName = 'launcher_icon';
const iconResource = `@mipmap/${iconName}`;
const iconMetaData = 'expo.modules.notifications.default_notification_icon';
const iconSource = path.join('assets', 'notification_icon');

function withIconMetaData(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      iconMetaData,
      iconResource,
      'resource',
    );
    return manifestConfig;
  });
}

function withIconResource(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const resDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      const sourceDir = path.join(projectRoot, iconSource);
      for (const density of fs.readdirSync(sourceDir)) {
        fs.mkdirSync(path.join(resDir, density), { recursive: true });
        fs.copyFileSync(
          path.join(sourceDir, density, `${iconName}.png`),
          path.join(resDir, density, `${iconName}.png`),
        );
      }
      return modConfig;
    },
  ]);
}

module.exports = function withNotificationIcon(config) {
  return withIconResource(withIconMetaData(config));
};
