// Checks the Android release bundle beside the bare Expo + Paper app's (bench/bare), both
// exported with `--source-maps` so that the bytecode carries no debug information:
//   npx tsx .ci/android_bundle.ts <app's export folder> <bare app's export folder>
// Fails when the bundle carries a module a release build must not, or outgrows its budget.
// A size is a fact of the build, not a timing: the same sources give the same bytes.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The most the app's bundle may weigh, in bare app bundles: the goal, x1.25. The bundle
 * weighs x1.244 now (2,249,440 B, 11.5 KB under it). The public-suffix list alone would take
 * it past, as would the Material icons' whole glyph map (40 KB), the color package (19 KB)
 * or builds without tree shaking or its Babel plugins.
 */
export const budgetRatio = 1.25;

/** Modules the app does not use, which a library's import would otherwise bring back. */
const unwanted: [RegExp, string][] = [
  [
    /\/node_modules\/tldts(-core)?\//,
    'the public-suffix list (tldts; the cookie jar is cookie_jar.ts)',
  ],
  [/\/node_modules\/@expo\/devtools\//, 'the dev-tools client'],
  [/\/react-native-paper-dates\/(src|lib\/\w+)\/Time\//, "the date picker's time picker"],
  [
    /\/react-native-paper-dates\/(src|lib\/\w+)\/translations\/(?!(en|utils)\.[jt]s$)/,
    "the date picker's translations other than English",
  ],
  [
    /\/expo-notifications\/build\/(index|getExpoPushTokenAsync|DevicePushTokenAutoRegistration\.fx)\.js$/,
    "the notification library's entry and push-token code (see notifi_service.android.ts)",
  ],
  [/\/node_modules\/[^/]+\/node_modules\/color\//, 'a second copy of the color package'],
  [
    /\/node_modules\/expo\/src\/async-require\/asyncRequireModule\.ts$/,
    "Metro's loader for split bundles (babel.config.js makes import() a require on a phone)",
  ],
  [
    /\/node_modules\/(color|color-convert|color-string)\//,
    "the color package (Paper's colours are src/functions/css_color.ts)",
  ],
];

export type AndroidBundle = { file: string; bytes: number; sources: string[] };

/** The Hermes bundle of an `expo export --platform android --source-maps` folder. */
export async function readAndroidBundle(exportDir: string): Promise<AndroidBundle> {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  const names = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
  if (names.length !== 1) throw new Error(`expected one .hbc bundle in ${dir}, found ${names}`);
  const file = join(dir, names[0]!);
  const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { sources: string[] };
  return { file, bytes: (await stat(file)).size, sources: map.sources };
}

/** What is wrong with the app's bundle, one line each; empty when nothing is. */
export function bundleProblems(app: AndroidBundle, bare: AndroidBundle): string[] {
  const problems = unwanted.flatMap(([pattern, what]) => {
    const found = app.sources.filter((source) => pattern.test(source));
    return found.length ? [`it carries ${what}: ${found.slice(0, 3).join(', ')}`] : [];
  });
  const ratio = app.bytes / bare.bytes;
  if (ratio > budgetRatio) {
    problems.push(
      `${app.bytes} B is x${ratio.toFixed(3)} the bare app's ${bare.bytes} B, over the budget of x${budgetRatio}`,
    );
  }
  return problems;
}

async function main() {
  const [appDir, bareDir] = process.argv.slice(2);
  if (!appDir || !bareDir) throw new Error('usage: android_bundle.ts <app export> <bare export>');
  const [app, bare] = await Promise.all([readAndroidBundle(appDir), readAndroidBundle(bareDir)]);
  const problems = bundleProblems(app, bare);
  if (problems.length) {
    console.error(`The Android bundle is not as it should be:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log(
    `Android bundle ${app.bytes} B, x${(app.bytes / bare.bytes).toFixed(3)} the bare app's (budget x${budgetRatio}).`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
