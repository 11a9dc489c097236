// Compares the Android release build's permissions with android-permissions.txt:
//   npx tsx .ci/android_permissions.ts <folder made by `expo prebuild`>
// Gradle's manifest merge cannot run here, so the merge is redone the way it treats
// permissions: every library's uses-permission, then the app's own manifest, whose
// tools:node="remove" drops one and whose tools:replace sets its attributes. Libraries are
// those autolinking gives Gradle, and React Native itself. Also fails if the release manifest
// allows cleartext (plain http is for debug builds only).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

type Permission = { name: string; maxSdkVersion?: string };

const root = resolve(__dirname, '..');

function attributes(tag: string): Record<string, string> {
  return Object.fromEntries(
    [...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

function usesPermissions(manifest: string): Record<string, string>[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map((m) =>
    attributes(m[1]!),
  );
}

function autolinkedManifests(): string[] {
  const bin = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = (...args: string[]) =>
    JSON.parse(
      execFileSync(bin, [...args, '--platform', 'android', '--json'], {
        cwd: root,
        encoding: 'utf8',
      }),
    );
  const expoModules: { projects: { sourceDir: string }[] }[] = run('resolve').modules;
  const reactNative: Record<string, { platforms: { android?: { sourceDir: string } | null } }> =
    run('react-native-config').dependencies;
  const dirs = [
    ...expoModules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNative).flatMap((dep) => dep.platforms.android?.sourceDir ?? []),
    join(root, 'node_modules', 'react-native', 'ReactAndroid'),
  ];
  return [...new Set(dirs)]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function mergedPermissions(appManifest: string, libraryManifests: string[]): Permission[] {
  const merged = new Map<string, Permission>();
  for (const file of libraryManifests) {
    for (const attrs of usesPermissions(readFileSync(file, 'utf8'))) {
      const name = attrs['android:name']!;
      const maxSdkVersion = attrs['android:maxSdkVersion'];
      const known = merged.get(name);
      // Two libraries asking for one permission: the wider request wins.
      const wider =
        !known || !known.maxSdkVersion || !maxSdkVersion
          ? undefined
          : String(Math.max(Number(known.maxSdkVersion), Number(maxSdkVersion)));
      merged.set(name, known ? { name, maxSdkVersion: wider } : { name, maxSdkVersion });
    }
  }
  for (const attrs of usesPermissions(appManifest)) {
    const name = attrs['android:name']!;
    if (attrs['tools:node'] === 'remove') merged.delete(name);
    else merged.set(name, { name, maxSdkVersion: attrs['android:maxSdkVersion'] });
  }
  return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
}

const line = (permission: Permission) =>
  permission.maxSdkVersion
    ? `${permission.name} maxSdkVersion=${permission.maxSdkVersion}`
    : permission.name;

function main(): void {
  const generated = process.argv[2];
  if (!generated) throw new Error('usage: android_permissions.ts <prebuild folder>');
  const appManifest = readFileSync(
    join(generated, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const actual = mergedPermissions(appManifest, autolinkedManifests()).map(line);
  const expected = readFileSync(join(root, 'android-permissions.txt'), 'utf8')
    .split('\n')
    .map((text) => text.trim())
    .filter((text) => text && !text.startsWith('#'));

  const problems = [
    ...actual.filter((text) => !expected.includes(text)).map((text) => `+ ${text} (not expected)`),
    ...expected.filter((text) => !actual.includes(text)).map((text) => `- ${text} (missing)`),
  ];
  if (/usesCleartextTraffic="true"/.test(appManifest)) {
    problems.push('the release manifest allows cleartext traffic');
  }
  if (problems.length) {
    console.error(
      `Android permissions differ from android-permissions.txt:\n${problems.join('\n')}`,
    );
    process.exit(1);
  }
  console.log(`Android permissions as expected (${actual.length}).`);
}

main();
