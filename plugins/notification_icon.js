// Points the default small icon of local notifications at the resource
// @mipmap/launcher_icon, and makes sure that resource exists: unless the project already
// has a mipmap of that name, it becomes an alias of the app's launcher icon.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const iconName = 'launcher_icon';
const iconResource = `@mipmap/${iconName}`;
const iconMetaData = 'expo.modules.notifications.default_notification_icon';
const aliasFile = path.join('values', 'notification_icon.xml');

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

function hasOwnMipmap(resDir) {
  return fs
    .readdirSync(resDir)
    .filter((dir) => dir.startsWith('mipmap'))
    .some((dir) =>
      fs.readdirSync(path.join(resDir, dir)).some((file) => file.startsWith(`${iconName}.`)),
    );
}

function withIconResource(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const resDir = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
      );
      if (!hasOwnMipmap(resDir)) {
        fs.mkdirSync(path.join(resDir, 'values'), { recursive: true });
        fs.writeFileSync(
          path.join(resDir, aliasFile),
          '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
            `  <item name="${iconName}" type="mipmap">@mipmap/ic_launcher</item>\n</resources>\n`,
        );
      }
      return modConfig;
    },
  ]);
}

module.exports = function withNotificationIcon(config) {
  return withIconResource(withIconMetaData(config));
};
